import type { PreparedStatement, Database as Sqlite3Db, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { BatchOutcome, ExecResult, Row, SqlValue } from "./database.ts";

/**
 * One open sqlite-wasm database, driven statement by statement. The browser's
 * database worker and the Node test adapter share it, so SQL behaves the same in both.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Sqlite3Db,
  ) {}

  /** Runs one statement with its parameters bound. Throws the database's error. */
  exec(sql: string, params: readonly SqlValue[] = []): ExecResult {
    const stmt = this.db.prepare(sql);
    try {
      return this.run(stmt, params, sql);
    } finally {
      stmt.finalize();
    }
  }

  /** One prepared statement, many parameter sets, in one savepoint; a refused set is reported. */
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): BatchOutcome[] {
    const outcomes: BatchOutcome[] = [];
    this.db.exec("SAVEPOINT batch");
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.db.prepare(sql);
      for (const params of paramSets) {
        try {
          outcomes.push({ ok: true, result: this.run(stmt, params, sql) });
        } catch (error) {
          outcomes.push({ ok: false, error: error instanceof Error ? error.message : String(error) });
        } finally {
          stmt.resetNoThrow(true);
        }
      }
      stmt.finalize();
      stmt = undefined;
      this.db.exec("RELEASE batch");
      return outcomes;
    } catch (error) {
      stmt?.finalize();
      this.db.exec("ROLLBACK TO batch");
      this.db.exec("RELEASE batch");
      throw error;
    }
  }

  /** Runs a trusted script of several statements (the app's own schema). */
  execScript(sql: string): void {
    this.db.exec(sql);
  }

  private run(stmt: PreparedStatement, params: readonly SqlValue[], sql: string): ExecResult {
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const rows: Row[] = [];
    const changesBefore = this.totalChanges();
    while (stmt.step()) rows.push(toRow(stmt.get({}) as Record<string, unknown>));
    const changed = this.totalChanges() !== changesBefore;
    const changes = changed ? Number(this.db.changes(false)) : 0;
    const insertId =
      changed && INSERT.test(sql) ? Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)) : undefined;
    return { rows, changes, insertId };
  }

  private totalChanges(): number {
    return Number(this.db.changes(true));
  }
}

const INSERT = /^\s*(INSERT|REPLACE)\b/i;

/** Rows from sqlite-wasm have a null prototype and may hold BigInts beyond 2^53. */
function toRow(raw: Record<string, unknown>): Row {
  const row: Row = {};
  for (const key of Object.keys(raw)) {
    const value = raw[key];
    if (typeof value === "bigint") {
      row[key] = Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
    } else if (value instanceof Uint8Array) {
      row[key] = new TextDecoder().decode(value);
    } else {
      row[key] = value as SqlValue;
    }
  }
  return row;
}
