import { MASTER_KEYS, MASTER_ORDER, type MasterTableName } from "../../src/store/master-keys.ts";

/**
 * The six master tables that the app downloads, each with its keys in the order
 * in which the download sends them. The field server's own tables have the same
 * columns; the users table keeps a password hash in `password`, which is never sent.
 */
export const MASTER_TABLES = MASTER_KEYS;

export type MasterTable = MasterTableName;

/** The download's order of the six lists. */
export const MASTER_TABLE_ORDER: readonly MasterTable[] = MASTER_ORDER;

/**
 * The users' keys that the phone reads (the expense screen's supervisor list).
 * The download needs no sign-in, so mobile numbers, PAN, addresses and the
 * password hash never leave the server; the app stores the absent keys as NULL.
 */
export const DOWNLOADED_USER_KEYS = ["id", "first_name", "last_name", "role"] as const;

/** Keys that leave the server in a download: every column, and for users only what the phone reads. */
export function downloadKeys(table: MasterTable): readonly string[] {
  return table === "users" ? DOWNLOADED_USER_KEYS : MASTER_TABLES[table];
}

export function isMasterTable(name: unknown): name is MasterTable {
  return typeof name === "string" && Object.hasOwn(MASTER_TABLES, name);
}

/**
 * The CREATE TABLE statement of one master table on the field server. Columns
 * other than the key have no declared type, so each value goes out in the form
 * it was stored in (a number stays a number, a digit text stays a text).
 */
export function masterTableSql(table: MasterTable): string {
  const columns = MASTER_TABLES[table].map((column) => {
    if (column === "id") return "id INTEGER PRIMARY KEY";
    if (table === "users" && column === "password") return "password TEXT";
    return column;
  });
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(", ")})`;
}
