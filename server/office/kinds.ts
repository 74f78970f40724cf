import { targetOf } from "../../src/exchange/photo-upload-targets.ts";
import { SYNC_KEYS } from "../phone/sync-keys.ts";
import type { SyncKind } from "../storage/db.ts";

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

// Photos lie where the phone uploads them, in the columns that it uploads from.
const DAILY_PHOTOS = targetOf("daily_update");
const CURING_PHOTOS = targetOf("curing_working");
const TEST_PHOTOS = targetOf("testing");

export const KINDS: readonly KindInfo[] = [
  {
    kind: "daily",
    title: "Actual Working",
    photoFolder: DAILY_PHOTOS.directory,
    keys: SYNC_KEYS.daily,
    photoKeys: DAILY_PHOTOS.columns,
  },
  {
    kind: "curing",
    title: "Curring Working",
    photoFolder: CURING_PHOTOS.directory,
    keys: SYNC_KEYS.curing,
    photoKeys: CURING_PHOTOS.columns,
  },
  {
    kind: "testing",
    title: "Testing",
    photoFolder: TEST_PHOTOS.directory,
    keys: SYNC_KEYS.testing,
    photoKeys: TEST_PHOTOS.columns,
  },
  { kind: "expense", title: "Expense Tracker", photoFolder: null, keys: SYNC_KEYS.expense, photoKeys: [] },
];

export function kindInfo(kind: string): KindInfo | undefined {
  return KINDS.find((info) => info.kind === kind);
}

/** The photo file name that a stored photo address names (its last path segment), or null for an empty slot. */
export function photoName(value: string | undefined): string | null {
  if (value === undefined || !value.includes("file://")) return null;
  const path = value.slice(value.indexOf("file://") + "file://".length);
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name === "" ? null : name;
}
