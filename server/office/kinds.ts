import {
  CURING_KEYS,
  EXPENSE_KEYS,
  TEST_KEYS,
  UPDATE_KEYS,
  UPDATE_LAYER_KEYS,
} from "../../src/exchange/sync-body.ts";
import { SYNC_KINDS, type SyncKind } from "../db.ts";

/** The office's four report lists, in the menu's order, with their titles and where their photos are stored. */
export interface KindInfo {
  kind: SyncKind;
  title: string;
  /** Folder under uploads/ of this kind's photos; null for a kind without photos. */
  photoFolder: string | null;
  /** The object keys, in the order the phone sends them: the export's columns. */
  keys: readonly string[];
  photoKeys: readonly string[];
}

const DAILY_KEYS = [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS];

export const KINDS: readonly KindInfo[] = [
  {
    kind: "daily",
    title: "Actual Working",
    photoFolder: "dist/img/daily_updates",
    keys: DAILY_KEYS,
    photoKeys: DAILY_KEYS.filter((key) => key.includes("image")),
  },
  {
    kind: "curing",
    title: "Curring Working",
    photoFolder: "dist/img/curing_images",
    keys: CURING_KEYS,
    photoKeys: ["images"],
  },
  {
    kind: "testing",
    title: "Testing",
    photoFolder: "dist/img/testing_images",
    keys: TEST_KEYS,
    photoKeys: TEST_KEYS.filter((key) => key.startsWith("image")),
  },
  { kind: "expense", title: "Expense Tracker", photoFolder: null, keys: EXPENSE_KEYS, photoKeys: [] },
];

export function kindInfo(kind: string): KindInfo | undefined {
  return (SYNC_KINDS as readonly string[]).includes(kind)
    ? KINDS.find((info) => info.kind === kind)
    : undefined;
}

/** The photo file name that a stored photo address names (its last path segment), or null for an empty slot. */
export function photoName(value: string | undefined): string | null {
  if (value === undefined || !value.includes("file://")) return null;
  const path = value.slice(value.indexOf("file://") + "file://".length);
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name === "" ? null : name;
}
