import { MASTER_TABLES, type MasterTable } from "./master-tables.ts";
import { bumpMasterVersion } from "./master-version.ts";
import type { Sql, SqlDialect, SqlValue } from "./sql.ts";

/**
 * Reading and writing the master tables on either engine. SQLite keeps each
 * value in the form it was given (its columns have no declared type);
 * PostgreSQL keeps each as a jsonb value. Either way a number goes out as a
 * number and a digit text as a text. Other rooms write master rows through here.
 */

export type MasterValue = string | number | null;
export type MasterRow = Record<string, MasterValue>;

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Columns that hold plain SQL values on every engine: the key and the password hash. */
function isPlainColumn(table: MasterTable, column: string): boolean {
  return column === "id" || (table === "users" && column === "password");
}

/** The placeholder of a master value in a statement. */
export function masterValueParam(dialect: SqlDialect, table: MasterTable, column: string): string {
  return dialect === "postgres" && !isPlainColumn(table, column) ? "?::jsonb" : "?";
}

/** A master value as it is bound to its placeholder; null stays SQL NULL. */
export function masterValueBinding(
  dialect: SqlDialect,
  table: MasterTable,
  column: string,
  value: MasterValue | undefined,
): SqlValue {
  if (value === null || value === undefined) return null;
  return dialect === "postgres" && !isPlainColumn(table, column) ? JSON.stringify(value) : value;
}

/** A master column as a text in SQL, for comparing and searching (`lower(...) LIKE lower(?)`). */
export function masterTextSql(dialect: SqlDialect, table: MasterTable, column: string): string {
  const name = quoteIdentifier(column);
  if (dialect === "sqlite") return `CAST(${name} AS TEXT)`;
  return isPlainColumn(table, column) ? `CAST(${name} AS TEXT)` : `(${name} #>> '{}')`;
}

function knownColumns(table: MasterTable, columns: Iterable<string>): string[] {
  const known: readonly string[] = MASTER_TABLES[table];
  return [...columns].filter((column) => known.includes(column));
}

/** Adds master rows (every column of the table; absent keys are NULL) and raises the master version. */
export async function insertMasterRows(
  tx: Sql,
  table: MasterTable,
  rows: readonly MasterRow[],
): Promise<void> {
  const columns = MASTER_TABLES[table];
  const statement = `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(", ")}) VALUES (${columns
    .map((column) => masterValueParam(tx.dialect, table, column))
    .join(", ")})`;
  for (const row of rows) {
    await tx.run(
      statement,
      columns.map((column) => masterValueBinding(tx.dialect, table, column, row[column])),
    );
  }
  await bumpMasterVersion(tx);
}

/** Changes the given columns of one master row and raises the master version; gives whether a row had that id. */
export async function updateMasterRow(
  tx: Sql,
  table: MasterTable,
  id: number,
  values: MasterRow,
): Promise<boolean> {
  const columns = knownColumns(table, Object.keys(values)).filter((column) => column !== "id");
  if (columns.length === 0) return false;
  const assignments = columns.map(
    (column) => `${quoteIdentifier(column)} = ${masterValueParam(tx.dialect, table, column)}`,
  );
  const { changes } = await tx.run(`UPDATE ${table} SET ${assignments.join(", ")} WHERE id = ?`, [
    ...columns.map((column) => masterValueBinding(tx.dialect, table, column, values[column])),
    id,
  ]);
  if (changes > 0) await bumpMasterVersion(tx);
  return changes > 0;
}

/** The rows of one master table in id order, with the given (known) columns in that order. */
export async function readMasterRows(
  sql: Sql,
  table: MasterTable,
  columns: readonly string[],
): Promise<MasterRow[]> {
  const selected = knownColumns(table, columns);
  return sql.all<MasterRow>(`SELECT ${selected.map(quoteIdentifier).join(", ")} FROM ${table} ORDER BY id`);
}
