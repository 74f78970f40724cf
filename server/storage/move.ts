import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { migrate } from "./migrate.ts";
import { sqliteFileOf } from "./open.ts";
import { openPostgresSql } from "./postgres.ts";
import type { Sql, SqlValue } from "./sql.ts";
import { openSqliteSql } from "./sqlite.ts";
import { objectSha256 } from "./sync-objects.ts";

/**
 * Moving an office's records from its SQLite file into an empty PostgreSQL
 * database: every table that the migrations made, copied in one transaction,
 * then checked (row counts and a hash of every row) before the commit. The
 * photos stay where they are, in DATA_DIR/uploads.
 */

/** Refused moves: nothing was written to the target. */
export class MoveRefused extends Error {
  override name = "MoveRefused";
}

export interface MovedTable {
  table: string;
  rows: number;
}

/** Rows that migrations themselves put in a new database: replaced by the source's. */
const MIGRATION_ROWS = new Set(["master_version"]);
/** Indexes that the server builds again from the stored records: left out when the target has none. */
const REBUILT = new Set(["office_reports", "office_report_objects"]);
/** Columns that PostgreSQL keeps and SQLite does not, made from the row. */
const DERIVED: Record<string, Record<string, (row: Record<string, unknown>) => SqlValue>> = {
  sync_objects: { object_sha256: (row) => objectSha256(String(row.object_json)) },
};
const SKIPPED = new Set(["schema_migrations", "sqlite_sequence"]);
const MAX_PARAMS = 30_000;

interface TargetColumn {
  name: string;
  type: string;
  identity: boolean;
}

async function targetColumns(tx: Sql): Promise<Map<string, TargetColumn[]>> {
  const rows = await tx.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_identity FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, TargetColumn[]>();
  for (const row of rows) {
    const list = tables.get(row.table_name) ?? [];
    list.push({ name: row.column_name, type: row.data_type, identity: row.is_identity === "YES" });
    tables.set(row.table_name, list);
  }
  return tables;
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function binding(column: TargetColumn, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (column.type === "jsonb") return JSON.stringify(value);
  return value as SqlValue;
}

/** A digest of a table's rows that does not depend on their order: each row's values, as JSON, hashed and sorted. */
function digest(rows: readonly Record<string, unknown>[], columns: readonly string[]): string {
  const each = rows
    .map((row) =>
      createHash("sha256")
        .update(JSON.stringify(columns.map((column) => normal(row[column]))))
        .digest("hex"),
    )
    .sort();
  return createHash("sha256").update(each.join("\n")).digest("hex");
}

function normal(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return value.toString("base64");
  if (typeof value === "bigint") return Number(value);
  return value ?? null;
}

async function copyTable(tx: Sql, table: string, columns: TargetColumn[], rows: Record<string, unknown>[]) {
  const derived = DERIVED[table] ?? {};
  const cellOf = (column: TargetColumn, row: Record<string, unknown>) =>
    column.name in derived ? derived[column.name]!(row) : binding(column, row[column.name]);
  const placeholder = (column: TargetColumn) => (column.type === "jsonb" ? "?::jsonb" : "?");
  const rowSql = `(${columns.map(placeholder).join(", ")})`;
  const perBatch = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  for (let start = 0; start < rows.length; start += perBatch) {
    const batch = rows.slice(start, start + perBatch);
    await tx.run(
      `INSERT INTO ${quoted(table)} (${columns.map((column) => quoted(column.name)).join(", ")})
       VALUES ${batch.map(() => rowSql).join(", ")}`,
      batch.flatMap((row) => columns.map((column) => cellOf(column, row))),
    );
  }
  // Ids given from now on follow the copied ones.
  for (const column of columns.filter((candidate) => candidate.identity)) {
    await tx.get(
      `SELECT setval(pg_get_serial_sequence(?, ?), (SELECT max(${quoted(column.name)}) FROM ${quoted(table)}))`,
      [table, column.name],
    );
  }
}

/** The source's tables, each after the tables its foreign keys point to. */
async function tablesInOrder(source: Sql): Promise<string[]> {
  const names = (
    await source.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  )
    .map((row) => row.name)
    .filter((name) => !SKIPPED.has(name));
  const ordered: string[] = [];
  const visit = async (name: string, path: readonly string[]): Promise<void> => {
    if (ordered.includes(name) || path.includes(name)) return;
    const keys = await source.all<{ table: string }>('SELECT "table" FROM pragma_foreign_key_list(?)', [
      name,
    ]);
    for (const key of keys) if (names.includes(key.table)) await visit(key.table, [...path, name]);
    ordered.push(name);
  };
  for (const name of names) await visit(name, []);
  return ordered;
}

/** Copies the records of the SQLite server in `dataDir` into the empty PostgreSQL database at `databaseUrl`. */
export async function moveToPostgres(dataDir: string, databaseUrl: string): Promise<MovedTable[]> {
  const file = sqliteFileOf(dataDir);
  if (!existsSync(file)) throw new MoveRefused(`no field server database at ${file}`);
  const source = openSqliteSql(file);
  const target = openPostgresSql(databaseUrl);
  try {
    // Both at this server's schema version; a newer one on either side is refused.
    await migrate(source);
    await migrate(target);
    const tables = await tablesInOrder(source);
    return await target.transaction(async (tx) => {
      const columnsOf = await targetColumns(tx);
      const missing = tables.filter((table) => !columnsOf.has(table) && !REBUILT.has(table));
      if (missing.length > 0) {
        throw new MoveRefused(`the PostgreSQL database has no table for ${missing.join(", ")}`);
      }
      const moved: MovedTable[] = [];
      for (const table of tables.filter((name) => columnsOf.has(name))) {
        const held = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`);
        if (Number(held?.n) > 0) {
          if (!MIGRATION_ROWS.has(table)) {
            throw new MoveRefused(
              `the PostgreSQL database is not empty (${table} holds ${held?.n} rows); records move only into an empty one`,
            );
          }
          await tx.run(`DELETE FROM ${quoted(table)}`);
        }
        const rows = await source.all(`SELECT * FROM ${quoted(table)}`);
        const columns = columnsOf.get(table)!;
        const sourceColumns = new Set(Object.keys(rows[0] ?? {}));
        const unknown = [...sourceColumns].filter((name) => !columns.some((column) => column.name === name));
        if (unknown.length > 0)
          throw new MoveRefused(`${table}: PostgreSQL has no column ${unknown.join(", ")}`);
        await copyTable(tx, table, columns, rows);

        const copied = await tx.all(`SELECT * FROM ${quoted(table)}`);
        const compared = [...sourceColumns];
        if (copied.length !== rows.length || digest(copied, compared) !== digest(rows, compared)) {
          throw new Error(
            `${table}: the copy differs from the source (${copied.length} of ${rows.length} rows)`,
          );
        }
        moved.push({ table, rows: rows.length });
      }
      await tx.run("INSERT INTO server_meta (key, value) VALUES ('moved_from_sqlite', ?)", [
        new Date().toISOString(),
      ]);
      return moved;
    });
  } finally {
    await Promise.all([source.close(), target.close()]);
  }
}
