import type { SqlValue } from "../platform/database.ts";
import { MASTER_KEYS, MASTER_ORDER } from "../store/master-keys.ts";

/** One master table as the download answer carries it: its position and the keys bound to its insert. */
export interface MasterTable {
  /** Position of the table's list in the answer. */
  element: number;
  table: string;
  /** Keys read from each record, in the order in which they are bound; each is also the column. */
  keys: readonly string[];
  /** Columns bound as NULL whatever the record holds. */
  withheld?: readonly string[];
}

/** The six master tables in the order in which they are merged. */
export const MASTER_TABLES: readonly MasterTable[] = MASTER_ORDER.map((table, element) => ({
  element,
  table,
  keys: MASTER_KEYS[table],
  // The phone never needs a user's credential hash, so it never keeps one.
  ...(table === "users" ? { withheld: ["password"] } : {}),
}));

/** The insert of one master table: the table's keys as columns, every value a bound parameter. */
export function insertStatement(table: MasterTable): string {
  return `INSERT INTO ${table.table} (${table.keys.join(", ")}) VALUES (${table.keys.map(() => "?").join(", ")})`;
}

/** The selection of the ids that a master table already holds. */
export function localIdStatement(table: MasterTable): string {
  return `SELECT id FROM ${table.table}`;
}

// The white space that SQLite skips around a number it reads from text.
const INTEGER_TEXT = /^[ \t\n\v\f\r]*([+-]?)(\d+)[ \t\n\v\f\r]*$/;
const DECIMAL_TEXT = /^[ \t\n\v\f\r]*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?[ \t\n\v\f\r]*$/;
// No 64-bit id needs more characters than this; longer texts are not read at all.
const LONGEST_ID_TEXT = 64;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The integer key that an id stands for, in decimal digits, or null when it stands for none.
 * A master id column is an integer key, so the database reads a text id as a number and
 * stores that integer: "7", "07", "7.0", " 7" and 7 all become the row 7. Matching by the
 * same reading means a record is passed over exactly when its row is already there.
 * Numbers beyond 2^53 and texts that the database would round through a double are no
 * usable id: their row would be stored under an id other than the one that was sent.
 */
export function idKey(value: unknown): string | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? String(value) : null;
  if (typeof value !== "string" || value.length > LONGEST_ID_TEXT) return null;
  const integer = INTEGER_TEXT.exec(value);
  if (integer) {
    const magnitude = BigInt(integer[2]!);
    const signed = integer[1] === "-" ? -magnitude : magnitude;
    return signed >= INT64_MIN && signed <= INT64_MAX ? signed.toString() : null;
  }
  if (!DECIMAL_TEXT.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? String(number) : null;
}

/**
 * A record value as it is bound. Texts, numbers and null go as they are; true and false
 * as 1 and 0, the database's own form of them. Objects, arrays and numbers too large
 * for a double (they parse as Infinity) have no faithful column value: undefined.
 */
export function boundValue(value: unknown): SqlValue | undefined {
  if (value === null || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "boolean") return value ? 1 : 0;
  return undefined;
}

/** One row to insert: its position in the server list and the bound values. */
export interface PlannedInsert {
  position: number;
  id: string;
  params: SqlValue[];
}

/** A record that is not inserted, and why. */
export interface PlannedRefusal {
  position: number;
  reason: string;
}

export interface TablePlan {
  inserts: PlannedInsert[];
  refusals: PlannedRefusal[];
  /** Records passed over because their id is already held locally. */
  present: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Names a value briefly for a log line: never more than a short prefix of a text. */
export function describeValue(value: unknown): string {
  if (typeof value === "string") {
    const shown = value.length > 24 ? `${value.slice(0, 24)}…` : value;
    return JSON.stringify(shown);
  }
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return String(value);
}

/**
 * The merge of one table: every record whose id is not held yet, in the order of the
 * server list, with its values bound in key order. Local ids are read into a set once,
 * so a list of any length is checked in one pass. Of two records with one id, the first
 * is planned and the second refused, as the table's key would refuse it.
 */
export function planTableMerge(
  table: MasterTable,
  localIds: Iterable<unknown>,
  serverList: readonly unknown[],
): TablePlan {
  const held = new Set<string>();
  for (const id of localIds) {
    const key = idKey(id);
    if (key !== null) held.add(key);
  }
  const planned = new Set<string>();
  const plan: TablePlan = { inserts: [], refusals: [], present: 0 };
  const withheld = new Set(table.withheld ?? []);

  serverList.forEach((record, position) => {
    if (!isRecord(record)) {
      plan.refusals.push({ position, reason: `not a record but ${describeValue(record)}` });
      return;
    }
    const rawId = Object.hasOwn(record, "id") ? record.id : undefined;
    const id = idKey(rawId);
    if (id === null) {
      plan.refusals.push({ position, reason: `no usable id: ${describeValue(rawId)}` });
      return;
    }
    if (held.has(id)) {
      plan.present += 1;
      return;
    }
    if (planned.has(id)) {
      plan.refusals.push({ position, reason: `id ${id} appears twice in the answer` });
      return;
    }
    const params: SqlValue[] = [];
    for (const key of table.keys) {
      const value = withheld.has(key) || !Object.hasOwn(record, key) ? null : boundValue(record[key]);
      if (value === undefined) {
        plan.refusals.push({ position, reason: `id ${id}: "${key}" holds ${describeValue(record[key])}` });
        return;
      }
      params.push(value);
    }
    planned.add(id);
    plan.inserts.push({ position, id, params });
  });
  return plan;
}
