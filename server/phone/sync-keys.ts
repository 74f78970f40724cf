import {
  CURING_KEYS,
  EXPENSE_KEYS,
  TEST_KEYS,
  UPDATE_KEYS,
  UPDATE_LAYER_KEYS,
} from "../../src/exchange/sync-body.ts";
import type { SyncKind } from "../storage/db.ts";

/**
 * The keys of each kind's objects, in order: the very lists that the app's
 * sync body encoder writes, so the server cannot drift from what phones send.
 */
export const SYNC_KEYS: Readonly<Record<SyncKind, readonly string[]>> = {
  testing: TEST_KEYS,
  curing: CURING_KEYS,
  daily: [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS],
  expense: EXPENSE_KEYS,
};

/** An object of a kind with every key, "null" where `values` gives none: a valid body's element. */
export function syncObjectOf(kind: SyncKind, values: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(SYNC_KEYS[kind].map((key) => [key, values[key] ?? "null"]));
}
