import { targetOf } from "../../src/exchange/photo-upload-targets.ts";
import type { SyncKind } from "../storage/db.ts";

/** The office's four report lists, in the menu's order, with their titles and where their photos are stored. */
export interface KindInfo {
  kind: SyncKind;
  title: string;
  /** Folder under uploads/ of this kind's photos; null for a kind without photos. */
  photoFolder: string | null;
}

// Photos lie where the phone uploads them.
export const KINDS: readonly KindInfo[] = [
  { kind: "daily", title: "Actual Working", photoFolder: targetOf("daily_update").directory },
  { kind: "curing", title: "Curring Working", photoFolder: targetOf("curing_working").directory },
  { kind: "testing", title: "Testing", photoFolder: targetOf("testing").directory },
  { kind: "expense", title: "Expense Tracker", photoFolder: null },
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
