/// <reference lib="webworker" />
import sqlite3InitModule, {
  type PreparedStatement,
  type Database as Sqlite3Db,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { SqlValue } from "../../src/platform/database.ts";
import { SqliteEngine } from "../../src/platform/sqlite-engine.ts";
import type {
  BaselineAnswer,
  BaselineBinding,
  BaselineRequest,
  BaselineRun,
  BaselineTable,
} from "./baseline-protocol.ts";

// The physical limit of a merge: the same SQLite build and VFS as the app's worker,
// on a pool of its own, inserting the same rows with nothing around them but one
// transaction and one prepared statement per table.
declare const self: DedicatedWorkerGlobalScope;

let sqlite3: Sqlite3Static | undefined;
let db: Sqlite3Db | undefined;
let tables: BaselineTable[] = [];
let raw: RowWriter | undefined;

async function open(packagedDbUrl: string): Promise<null> {
  sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "bench-baseline-pool",
    directory: ".bench-baseline-pool",
    initialCapacity: 6,
    clearOnInit: true,
  });
  const response = await fetch(packagedDbUrl);
  if (!response.ok) throw new Error(`packaged database: HTTP ${response.status}`);
  await pool.importDb("/baseline.db", new Uint8Array(await response.arrayBuffer()));
  db = new pool.OpfsSAHPoolDb("/baseline.db");
  return null;
}

type RowWriter = (stmt: PreparedStatement, row: SqlValue[]) => void;

/** Binds, steps and resets through the OO1 API, as the app's engine does. */
function oo1Writer(): RowWriter {
  return (stmt, row) => {
    stmt.bind(row);
    stmt.step();
    stmt.reset();
  };
}

/**
 * Binds, steps and resets through the C functions themselves, texts encoded into one
 * reused buffer and copied by SQLite: what the same build costs without its JS wrappers.
 */
function rawWriter(module: Sqlite3Static): RowWriter {
  const { wasm } = module;
  const c = wasm.exports;
  const TRANSIENT = -1;
  const capacity = 1 << 16;
  const scratch = Number(wasm.alloc(capacity));
  const encoder = new TextEncoder();
  return (stmt, row) => {
    const pointer = stmt.pointer as unknown as number;
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      const index = i + 1;
      if (value === null || value === undefined) c.sqlite3_bind_null(pointer, index);
      else if (typeof value === "number") {
        if ((value | 0) === value) c.sqlite3_bind_int(pointer, index, value);
        else c.sqlite3_bind_double(pointer, index, value);
      } else {
        const { read, written } = encoder.encodeInto(
          value,
          wasm.heap8u().subarray(scratch, scratch + capacity),
        );
        if (read !== value.length) throw new Error("a text is longer than the baseline's buffer");
        c.sqlite3_bind_text(pointer, index, scratch, written, TRANSIENT);
      }
    }
    const rc = c.sqlite3_step(pointer);
    c.sqlite3_reset(pointer);
    if (rc !== module.capi.SQLITE_DONE) throw new Error(module.capi.sqlite3_js_rc_str(rc) ?? `rc ${rc}`);
  };
}

/** Empties the tables, as set-up: it is not part of any figure. */
function empty(target: Sqlite3Db): void {
  for (const { table } of tables) target.exec(`DELETE FROM ${table}`);
  target.exec("VACUUM");
}

/**
 * The app's own engine doing the merge's inserts, one batch per table as the merge
 * sends them, but inside this worker: the merge's cost without its messages.
 */
function runEngine(module: Sqlite3Static, target: Sqlite3Db): BaselineRun {
  const engine = new SqliteEngine(module, target);
  empty(target);
  let inserted = 0;
  const start = performance.now();
  for (const { sql, rows } of tables) {
    const report = engine.batch(sql, rows);
    inserted += report.count - report.failures.length;
  }
  return { ms: performance.now() - start, inserted };
}

function run(binding: BaselineBinding): BaselineRun {
  if (!db || !sqlite3) throw new Error("baseline database is not open");
  const target = db;
  if (binding === "engine") return runEngine(sqlite3, target);
  raw ??= rawWriter(sqlite3);
  const write = binding === "raw" ? raw : oo1Writer();
  empty(target);
  let inserted = 0;
  const start = performance.now();
  target.exec("BEGIN");
  try {
    for (const { sql, rows } of tables) {
      const stmt = target.prepare(sql);
      try {
        for (const row of rows) {
          write(stmt, row);
          inserted += 1;
        }
      } finally {
        stmt.finalize();
      }
    }
    target.exec("COMMIT");
  } catch (error) {
    target.exec("ROLLBACK");
    throw error;
  }
  return { ms: performance.now() - start, inserted };
}

self.onmessage = async (event: MessageEvent<BaselineRequest>) => {
  const request = event.data;
  try {
    let result: BaselineRun | null = null;
    if (request.op === "open") result = await open(request.packagedDbUrl);
    else if (request.op === "load") tables = request.tables;
    else result = run(request.binding);
    self.postMessage({ id: request.id, ok: true, result } satisfies BaselineAnswer);
  } catch (error) {
    self.postMessage({
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    } satisfies BaselineAnswer);
  }
};
