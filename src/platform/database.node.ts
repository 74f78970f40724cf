import { readFileSync } from "node:fs";
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Database } from "./database.ts";
import { createQueuedDatabase } from "./database-queue.ts";
import { SqliteEngine } from "./sqlite-engine.ts";

let sqlite3: Promise<Sqlite3Static> | undefined;

/** The sqlite-wasm module, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

export const SCHEMA_SQL = readFileSync(new URL("../store/schema.sql", import.meta.url), "utf8");

export interface NodeDatabase {
  db: Database;
  /** The engine underneath, for tests that must look past the port. */
  engine: SqliteEngine;
}

/**
 * The database port in Node: the same sqlite-wasm build as the browser, in memory.
 * With `schema` (the default) the app's twelve tables are created.
 */
export async function createNodeDatabase(options: { schema?: boolean } = {}): Promise<NodeDatabase> {
  const module = await loadSqlite();
  const engine = new SqliteEngine(module, new module.oo1.DB(":memory:", "c"));
  if (options.schema ?? true) engine.execScript(SCHEMA_SQL);
  const db = createQueuedDatabase({
    exec: async (sql, params) => engine.exec(sql, params),
    batch: async (sql, sets) => engine.batch(sql, sets),
    batches: async (jobs) => engine.batches(jobs),
  });
  return { db, engine };
}
