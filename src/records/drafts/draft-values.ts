/**
 * Reading a stored draft back. A draft is our own JSON, yet it comes from storage that
 * outlives the code that wrote it, so every value is checked as it is read: a value of
 * the wrong kind reads as the field's empty start.
 */
import type { Row, SqlValue } from "../../platform/database.ts";

/** What an entry screen gives the draft keeper and the leave guard. */
export interface DraftModel<S> {
  /** The screen's state now, as plain JSON; read inside an effect, so it tracks every signal it reads. */
  snapshot(): S;
  /** Puts a saved state back; waits for the lists it chooses from. */
  restore(saved: unknown): Promise<void>;
  /** Whether the screen holds anything the user entered. */
  hasEntries(): boolean;
  /** True once the screen's report is stored: its draft is then dropped. */
  saved(): boolean;
}

/** A picker's choice: its value ("" for the placeholder, null while untouched) and the chosen entry's id. */
export interface SavedChoice {
  value: string | null;
  id: SqlValue;
}

export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function asText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A screen's rows put back from a draft: a fresh row for each kept one, filled from its
 * values. A screen always shows at least one row, so none kept gives one fresh row.
 */
export function restoredRows<R>(
  saved: unknown,
  newRow: () => R,
  fill: (row: R, kept: Record<string, unknown>) => void,
): R[] {
  const rows = asList(saved).map((entry) => {
    const row = newRow();
    fill(row, asRecord(entry));
    return row;
  });
  return rows.length > 0 ? rows : [newRow()];
}

/** A text that may be absent (an untouched chooser). */
export function asOptionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Whether any of the texts holds something. */
export function anyText(texts: Iterable<string>): boolean {
  for (const text of texts) if (text !== "") return true;
  return false;
}

/** Whether a picker stands on an entry (not untouched, not the placeholder). */
export function isChosen(value: string | undefined): boolean {
  return value !== undefined && value !== "";
}

export function saveChoice(entries: readonly Row[], value: string | undefined): SavedChoice {
  const entry = value === undefined || value === "" ? undefined : entries[Number(value)];
  return { value: value ?? null, id: entry?.id ?? null };
}

/**
 * The picker value that puts a saved choice back over the list as it loaded now: the same
 * position when it still holds the same id, else the first entry with that id; undefined
 * (untouched) when the list no longer holds it.
 */
export function restoredChoice(entries: readonly Row[], saved: unknown): string | undefined {
  const { value, id } = asRecord(saved);
  if (value === "") return "";
  if (typeof value !== "string" || !/^\d+$/.test(value)) return undefined;
  if (entries[Number(value)]?.id === id) return value;
  const at = entries.findIndex((entry) => entry.id === id);
  return at < 0 ? undefined : String(at);
}

/** The texts of a set of named fields. */
export function textsOf<K extends string>(fields: Record<K, { value: string }>): Record<K, string> {
  return Object.fromEntries(
    Object.entries<{ value: string }>(fields).map(([name, text]) => [name, text.value]),
  ) as Record<K, string>;
}

/** Puts saved texts back into a set of named fields; a field the draft lacks starts empty. */
export function putTexts<K extends string>(fields: Record<K, { value: string }>, saved: unknown): void {
  const texts = asRecord(saved);
  for (const [name, field] of Object.entries<{ value: string }>(fields)) field.value = asText(texts[name]);
}
