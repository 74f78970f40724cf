import type { Row, SqlValue } from "../platform/database.ts";
import {
  CURING_COLUMNS,
  DAILY_UPDATE_COLUMNS,
  LAYER_FIGURE_COLUMNS,
  TESTING_COLUMNS,
} from "../store/columns.ts";

/** Keys of a test object: the test's ten fields, then one reading's two. */
export const TEST_KEYS = ["id", ...TESTING_COLUMNS, "blows", "penetration"] as const;

export const CURING_KEYS = ["id", ...CURING_COLUMNS] as const;

/** The 40 keys of a daily update object that come from the `daily_update` row. */
export const UPDATE_KEYS = ["id", ...DAILY_UPDATE_COLUMNS] as const;

/** The 21 keys that come from the layer row; "dailylayerid" is the layer row's own id. */
export const UPDATE_LAYER_KEYS = ["dailylayerid", "layer_id", "map_id", ...LAYER_FIGURE_COLUMNS] as const;

export const EXPENSE_KEYS = [
  "id",
  "project_id",
  "date",
  "user_id",
  "expense_id",
  "amount",
  "narration",
] as const;

/** The unsent rows of the four record kinds, as selected: one row per object of the body. */
export interface SyncSlots {
  /** `testing` rows joined with their readings: keys TEST_KEYS. */
  tests: readonly Row[];
  /** `curing_working` rows: keys CURING_KEYS. */
  curing: readonly Row[];
  /** `daily_update` rows joined with their layer rows: keys UPDATE_KEYS then UPDATE_LAYER_KEYS. */
  updates: readonly Row[];
  /** `expense_tracker` rows: keys EXPENSE_KEYS. */
  expenses: readonly Row[];
}

/**
 * The text that a stored value travels as: texts as stored, numbers in their
 * shortest form (whole values without a decimal point, exponent only below 1e-6
 * or from 1e21 on, which is exactly what String gives), NULL as the four letters "null".
 */
export function valueText(value: SqlValue): string {
  if (value === null) return "null";
  if (typeof value === "number") return String(value);
  return value;
}

/**
 * A JSON string literal. JSON.stringify escapes the quotation mark, the reverse
 * solidus and the controls below U+0020 (\b \t \n \f \r, else \u00xx in lower-case
 * hex) and leaves every other character alone, with one exception: a lone
 * surrogate becomes \udxxx. Texts read from the database never hold one (SQLite
 * stores UTF-8, and the port turns a lone surrogate into U+FFFD on the way in),
 * and for any other text the escape keeps the body valid UTF-8.
 */
export const jsonString: (text: string) => string = JSON.stringify;

/** Appends one slot's JSON text to `parts`: "[" objects "," ... "]", no white space. */
function appendSlot(parts: string[], rows: readonly Row[], keys: readonly string[]): void {
  const prefixes = keys.map((key, i) => `${i === 0 ? "{" : ","}${jsonString(key)}:`);
  parts.push("[");
  rows.forEach((row, index) => {
    if (index > 0) parts.push(",");
    keys.forEach((key, i) => {
      const value = row[key];
      if (value === undefined) throw new Error(`sync row lacks the key "${key}"`);
      parts.push(prefixes[i]!, jsonString(valueText(value)));
    });
    parts.push("}");
  });
  parts.push("]");
}

/** One slot's JSON text. Parts are joined once, so a slot of many rows stays linear. */
export function encodeSlot(rows: readonly Row[], keys: readonly string[]): string {
  const parts: string[] = [];
  appendSlot(parts, rows, keys);
  return parts.join("");
}

const UPDATE_OBJECT_KEYS: readonly string[] = [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS];

/**
 * The upload body: a JSON array of four JSON strings, each the JSON text of one
 * slot (tests, curing, daily updates, expenses), so the server decodes each slot
 * a second time. Throws when a row lacks one of its slot's keys.
 */
export function encodeSyncBody(slots: SyncSlots): string {
  const slotTexts = [
    encodeSlot(slots.tests, TEST_KEYS),
    encodeSlot(slots.curing, CURING_KEYS),
    encodeSlot(slots.updates, UPDATE_OBJECT_KEYS),
    encodeSlot(slots.expenses, EXPENSE_KEYS),
  ];
  return `[${slotTexts.map(jsonString).join(",")}]`;
}
