import {
  CURING_KEYS,
  EXPENSE_KEYS,
  type SyncSlots,
  TEST_KEYS,
  UPDATE_KEYS,
  UPDATE_LAYER_KEYS,
  valueText,
} from "../../src/exchange/sync-body.ts";
import type { Row } from "../../src/platform/database.ts";

type StringObject = Record<string, string>;

/** The slot rows with every value already in its text form and the keys in body order. */
function stringObjects(rows: readonly Row[], keys: readonly string[]): StringObject[] {
  return rows.map((row) => {
    const object: StringObject = {};
    for (const key of keys) object[key] = valueText(row[key] ?? null);
    return object;
  });
}

/**
 * The baseline of the sync body: the same values prepared once as texts, so that
 * building the body is only JSON.stringify, the engine's own encoder. It must give
 * the very body that the app's encoder gives.
 */
export function prepareStringifyBody(slots: SyncSlots): () => string {
  const ready = [
    stringObjects(slots.tests, TEST_KEYS),
    stringObjects(slots.curing, CURING_KEYS),
    stringObjects(slots.updates, [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS]),
    stringObjects(slots.expenses, EXPENSE_KEYS),
  ];
  return () => JSON.stringify(ready.map((slot) => JSON.stringify(slot)));
}
