import type { MasterValue } from "../db.ts";
import { masterValueBinding, masterValueParam } from "../master-rows.ts";
import { MASTER_TABLES, type MasterTable } from "../master-tables.ts";
import { bumpMasterVersion } from "../master-version.ts";
import type { Sql, SqlValue } from "../sql.ts";
import { type Actor, type AuditAction, lastChange, writeAudit } from "./audit.ts";
import { type FieldError, type FieldSpec, InputError, readFields } from "./fields.ts";

/** A master row as the office keeps it: its columns, its version and its retired mark. */
export type StoredRow = Record<string, MasterValue> & {
  id: number;
  row_version: number;
  retired_at: string | null;
};

/** One kind of master row that the office edits: its fields and its own rules. */
export interface EntityDef {
  table: MasterTable;
  /** "project", as messages name it. */
  noun: string;
  fields: readonly FieldSpec[];
  /** Checks against the stored rows (references, uniqueness), inside the transaction. */
  check?(tx: Sql, values: Record<string, MasterValue>, current: StoredRow | null): Promise<FieldError[]>;
  /**
   * Columns the store fills in itself (derived figures, who entered it), from the
   * row as it will be and the entry as given.
   */
  complete?(
    row: Record<string, MasterValue>,
    actor: Actor,
    entry: Record<string, MasterValue>,
  ): Record<string, MasterValue>;
  /** What retiring sets besides the mark (an expense type's active flag). */
  retiredValues?: Record<string, MasterValue>;
  /** Keys that a new row's entry may carry besides the fields (a user's first password). */
  extraKeys?: readonly string[];
}

export class NotFoundError extends Error {
  override name = "NotFoundError";
}

/** An edit made on an older version than the stored one: nothing is written. */
export class StaleVersionError extends Error {
  override name = "StaleVersionError";
  constructor(
    readonly current: StoredRow,
    readonly changedBy: string,
    readonly changedAt: string,
  ) {
    super(`Changed by ${changedBy} at ${changedAt} meanwhile`);
  }
}

const quote = (name: string) => `"${name}"`;

function columnsOf(table: MasterTable): string[] {
  return [...MASTER_TABLES[table], "row_version", "retired_at"];
}

function stored(row: Record<string, unknown>): StoredRow {
  return { ...(row as StoredRow), id: Number(row.id), row_version: Number(row.row_version) };
}

export async function getRow(sql: Sql, table: MasterTable, id: number): Promise<StoredRow | null> {
  const row = await sql.get(`SELECT ${columnsOf(table).map(quote).join(", ")} FROM ${table} WHERE id = ?`, [
    id,
  ]);
  return row ? stored(row) : null;
}

/**
 * A reference column equal to an id, whether it holds the id as a number or as
 * digit text (rows from other sources), on either engine.
 */
export function referenceWhere(
  dialect: Sql["dialect"],
  column: string,
  id: number,
): { clause: string; params: SqlValue[] } {
  if (dialect === "postgres") return { clause: `(${quote(column)} #>> '{}') = ?`, params: [String(id)] };
  return { clause: `(${quote(column)} = ? OR ${quote(column)} = ?)`, params: [id, String(id)] };
}

/** Rows in id order, optionally only those whose reference `column` holds the id `value`. */
export async function listRows(
  sql: Sql,
  table: MasterTable,
  where?: { column: string; value: number },
): Promise<StoredRow[]> {
  const match = where ? referenceWhere(sql.dialect, where.column, where.value) : null;
  const rows = await sql.all(
    `SELECT ${columnsOf(table).map(quote).join(", ")} FROM ${table}${match ? ` WHERE ${match.clause}` : ""} ORDER BY id`,
    match?.params ?? [],
  );
  return rows.map(stored);
}

/** The placeholder and binding of a column: master values in their engine's form, the office's own columns plain. */
function param(tx: Sql, table: MasterTable, column: string): string {
  return column === "row_version" || column === "retired_at"
    ? "?"
    : masterValueParam(tx.dialect, table, column);
}
function binding(tx: Sql, table: MasterTable, column: string, value: MasterValue | undefined): SqlValue {
  return column === "row_version" || column === "retired_at"
    ? (value ?? null)
    : masterValueBinding(tx.dialect, table, column, value);
}

/** Reads and checks an entry; throws InputError with every bad field. */
export async function validEntry(
  tx: Sql,
  def: EntityDef,
  input: Record<string, unknown>,
  current: StoredRow | null,
): Promise<Record<string, MasterValue>> {
  // Extra keys (a first password) belong to a new row only: an edit that carries one is refused, not ignored.
  const extra = current === null ? (def.extraKeys ?? []) : [];
  const { values, errors } = readFields(def.fields, input, current !== null, ["version", ...extra]);
  if (errors.length === 0 && def.check) {
    errors.push(...(await def.check(tx, { ...(current ?? {}), ...values }, current)));
  }
  if (errors.length > 0) throw new InputError(errors);
  return values;
}

/** A new id above every id ever given: rows are never deleted, so no id comes twice. */
async function nextId(tx: Sql, table: MasterTable): Promise<number> {
  if (tx.dialect === "postgres") await tx.run(`LOCK TABLE ${table} IN EXCLUSIVE MODE`);
  const row = await tx.get<{ top: number | string | null }>(`SELECT max(id) AS top FROM ${table}`);
  return Number(row?.top ?? 0) + 1;
}

/** Inserts a checked row with its audit entry and a new master version; gives the new id. */
export async function insertChecked(
  tx: Sql,
  def: EntityDef,
  values: Record<string, MasterValue>,
  actor: Actor,
  action: AuditAction = "create",
): Promise<number> {
  const id = await nextId(tx, def.table);
  const row: Record<string, MasterValue> = { ...values, ...def.complete?.(values, actor, values), id };
  const columns = MASTER_TABLES[def.table].filter((column) => row[column] !== undefined);
  await tx.run(
    `INSERT INTO ${def.table} (${columns.map(quote).join(", ")}, row_version) VALUES (${columns
      .map((column) => param(tx, def.table, column))
      .join(", ")}, 1)`,
    columns.map((column) => binding(tx, def.table, column, row[column])),
  );
  await writeAudit(tx, actor, {
    table: def.table,
    rowId: id,
    action,
    before: null,
    after: await getRow(tx, def.table, id),
  });
  await bumpMasterVersion(tx);
  return id;
}

export async function createRow(
  sql: Sql,
  def: EntityDef,
  input: Record<string, unknown>,
  actor: Actor,
): Promise<{ id: number; version: number }> {
  return sql.transaction(async (tx) => {
    const values = await validEntry(tx, def, input, null);
    return { id: await insertChecked(tx, def, values, actor), version: 1 };
  });
}

/** Writes changed columns when the stored version is still `version`; else StaleVersionError. */
export async function writeChanges(
  tx: Sql,
  def: EntityDef,
  current: StoredRow,
  version: number,
  changes: Record<string, MasterValue>,
  actor: Actor,
  action: AuditAction,
): Promise<number> {
  if (current.row_version !== version) {
    const last = await lastChange(tx, def.table, current.id);
    throw new StaleVersionError(current, last?.name ?? "another admin", last?.at ?? "an earlier time");
  }
  const columns = Object.keys(changes).filter((column) => column !== "id");
  const sets = [
    ...columns.map((column) => `${quote(column)} = ${param(tx, def.table, column)}`),
    "row_version = row_version + 1",
  ];
  await tx.run(`UPDATE ${def.table} SET ${sets.join(", ")} WHERE id = ? AND row_version = ?`, [
    ...columns.map((column) => binding(tx, def.table, column, changes[column])),
    current.id,
    version,
  ]);
  const after = await getRow(tx, def.table, current.id);
  await writeAudit(tx, actor, { table: def.table, rowId: current.id, action, before: current, after });
  await bumpMasterVersion(tx);
  return version + 1;
}

export function readVersion(input: Record<string, unknown>): number {
  const version = input.version;
  const number = typeof version === "string" ? Number(version) : version;
  if (typeof number !== "number" || !Number.isInteger(number) || number < 1) {
    throw new InputError([
      { field: "version", message: "the version of the row that was edited is required" },
    ]);
  }
  return number;
}

/** The row as it stands now, or a NotFoundError naming the kind and id. */
export async function currentRow(tx: Sql, def: EntityDef, id: number): Promise<StoredRow> {
  const current = await getRow(tx, def.table, id);
  if (!current) throw new NotFoundError(`no ${def.noun} ${id}`);
  return current;
}

export async function updateRow(
  sql: Sql,
  def: EntityDef,
  id: number,
  input: Record<string, unknown>,
  actor: Actor,
): Promise<{ id: number; version: number }> {
  const version = readVersion(input);
  return sql.transaction(async (tx) => {
    const current = await currentRow(tx, def, id);
    const values = await validEntry(tx, def, input, current);
    const merged = { ...current, ...values };
    const changes = { ...values, ...def.complete?.(merged, actor, values) };
    return { id, version: await writeChanges(tx, def, current, version, changes, actor, "update") };
  });
}

/** Marks a row retired (kept, left out of new choices); retiring twice changes nothing. */
export async function retireRow(
  sql: Sql,
  def: EntityDef,
  id: number,
  actor: Actor,
  also: Record<string, MasterValue> = {},
  alsoInTransaction?: (tx: Sql, current: StoredRow) => Promise<void>,
): Promise<{ id: number; version: number }> {
  return sql.transaction(async (tx) => {
    const current = await currentRow(tx, def, id);
    if (current.retired_at !== null) return { id, version: current.row_version };
    await alsoInTransaction?.(tx, current);
    const changes = { ...def.retiredValues, ...also, retired_at: new Date().toISOString() };
    return {
      id,
      version: await writeChanges(tx, def, current, current.row_version, changes, actor, "retire"),
    };
  });
}

/** The reference check of a row's `project_id` (a layer's, an assignment's). */
export function projectReference(values: Record<string, MasterValue>, current: StoredRow | null) {
  return {
    field: "project_id",
    table: "project_details" as const,
    noun: "project",
    value: values.project_id!,
    was: current?.project_id,
  };
}

/** A reference to an id of another master table that exists (and, for a new choice, is not retired). */
export async function referenceErrors(
  tx: Sql,
  checks: ReadonlyArray<{
    field: string;
    table: MasterTable;
    noun: string;
    value: MasterValue;
    was?: MasterValue;
  }>,
): Promise<FieldError[]> {
  const errors: FieldError[] = [];
  for (const check of checks) {
    if (check.value === null || check.value === undefined) continue;
    const row = await tx.get<{ retired_at: string | null }>(
      `SELECT retired_at FROM ${check.table} WHERE id = ?`,
      [check.value],
    );
    if (!row) errors.push({ field: check.field, message: `there is no ${check.noun} ${check.value}` });
    else if (row.retired_at !== null && String(check.value) !== String(check.was ?? "")) {
      errors.push({ field: check.field, message: `${check.noun} ${check.value} is retired` });
    }
  }
  return errors;
}
