import type { PreparedStatement, Database as Sqlite3Db, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { BatchJob, BatchJobReport, BatchReport, ExecResult, Row, SqlValue } from "./database.ts";

/**
 * Whether an error text is SQLite's plain I/O error: the storage layer reports a write
 * refused for lack of room as one, so the caller looks further for the cause.
 */
export function isIoErrorText(message: string): boolean {
  return /SQLITE_IOERR|disk I\/O error/i.test(message);
}

// SQLite's "copy the text now" destructor: the scratch buffer is reused at once.
const SQLITE_TRANSIENT = -1;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Texts up to this length are tried as plain ASCII first.
const SHORT_TEXT = 64;

/** The C binding functions, called directly with a statement's pointer. */
interface RawBindings {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

/**
 * One open sqlite-wasm database, driven statement by statement. The browser's
 * database worker and the Node test adapter share it, so SQL behaves the same in both.
 */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Sqlite3Db,
  ) {
    this.c = sqlite3.wasm.exports as unknown as RawBindings;
  }

  /** Runs one statement with its parameters bound. Throws the database's error. */
  exec(sql: string, params: readonly SqlValue[] = []): ExecResult {
    const stmt = this.db.prepare(sql);
    try {
      return this.run(stmt, params, sql);
    } finally {
      stmt.finalize();
    }
  }

  /**
   * One prepared statement, many parameter sets, in one savepoint; a refused set is
   * reported by its position. Batches are for writes: rows a statement gives are not kept.
   * Values are bound through SQLite's C functions, texts through one reused buffer
   * (SQLite copies them), which is several times faster than the wrapped binding.
   */
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): BatchReport {
    const failures: BatchReport["failures"] = [];
    this.db.exec("SAVEPOINT batch");
    let stmt: PreparedStatement | undefined;
    try {
      stmt = this.db.prepare(sql);
      for (let index = 0; index < paramSets.length; index++) {
        const error = this.runBound(stmt, paramSets[index]!);
        if (error !== undefined) failures.push([index, error]);
      }
      stmt.finalize();
      stmt = undefined;
      this.db.exec("RELEASE batch");
      return { count: paramSets.length, failures };
    } catch (error) {
      stmt?.finalize();
      this.db.exec("ROLLBACK TO batch");
      this.db.exec("RELEASE batch");
      throw error;
    }
  }

  /** Several batches one after the other, each in its own savepoint; one that cannot run is reported. */
  batches(jobs: readonly BatchJob[]): BatchJobReport[] {
    return jobs.map((job) => {
      try {
        return { ok: true, report: this.batch(job.sql, job.paramSets) };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    });
  }

  /** Binds, steps and resets one parameter set; gives the database's error text, if any. */
  private runBound(stmt: PreparedStatement, params: readonly SqlValue[]): string | undefined {
    const c = this.c;
    const pointer = stmt.pointer as unknown as number;
    c.sqlite3_clear_bindings(pointer);
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = c.sqlite3_bind_null(pointer, index);
      else if (typeof value === "number") {
        if ((value | 0) === value) rc = c.sqlite3_bind_int(pointer, index, value);
        else if (Number.isSafeInteger(value)) rc = this.bindInt64(stmt, index, value);
        else rc = c.sqlite3_bind_double(pointer, index, value);
      } else {
        const text = typeof value === "string" ? value : String(value);
        // Never a null pointer, even for "": SQLite binds a null text pointer as SQL NULL.
        const bytes = this.encode(text);
        rc = c.sqlite3_bind_text(pointer, index, this.scratchPointer, bytes, SQLITE_TRANSIENT);
      }
      if (rc !== 0) {
        const error = this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!) ?? `bind failed: ${rc}`;
        c.sqlite3_reset(pointer);
        return error;
      }
    }
    let rc = c.sqlite3_step(pointer);
    while (rc === SQLITE_ROW) rc = c.sqlite3_step(pointer);
    const error =
      rc === SQLITE_DONE
        ? undefined
        : (this.sqlite3.capi.sqlite3_errmsg(this.db.pointer!) ?? `step failed: ${rc}`);
    c.sqlite3_reset(pointer);
    return error;
  }

  /** An integer beyond 32 bits, as a 64-bit integer where the build has them (as the wrapped binding does). */
  private bindInt64(stmt: PreparedStatement, index: number, value: number): number {
    // The build's flag is not in its type declarations.
    if ((this.sqlite3.wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled) {
      return this.c.sqlite3_bind_int64(stmt.pointer as unknown as number, index, BigInt(value));
    }
    stmt.bind(index, value);
    return 0;
  }

  private readonly c: RawBindings;
  private readonly encoder = new TextEncoder();
  private scratchPointer = 0;
  private scratchBytes = 0;

  /**
   * Puts a text's UTF-8 bytes into the scratch buffer and gives their count. Short texts
   * of plain ASCII (most of a download) are copied by hand, which beats the encoder's
   * call for a few bytes; the rest go through the encoder.
   */
  private encode(text: string): number {
    const length = text.length;
    this.scratch(Math.max(1, length * 3));
    const heap = this.sqlite3.wasm.heap8u();
    const at = this.scratchPointer;
    if (length <= SHORT_TEXT) {
      let i = 0;
      for (; i < length; i++) {
        const code = text.charCodeAt(i);
        if (code > 0x7f) break;
        heap[at + i] = code;
      }
      if (i === length) return length;
    }
    return this.encoder.encodeInto(text, heap.subarray(at, at + length * 3)).written;
  }

  /** Makes the wasm scratch buffer hold at least `bytes`, kept for the next texts. */
  private scratch(bytes: number): void {
    if (bytes > this.scratchBytes) {
      const { wasm } = this.sqlite3;
      if (this.scratchPointer) wasm.dealloc(this.scratchPointer);
      this.scratchBytes = Math.max(bytes, 1 << 16);
      this.scratchPointer = Number(wasm.alloc(this.scratchBytes));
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
