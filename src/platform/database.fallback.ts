import type { Database } from "./database.ts";
import { createQueuedDatabase } from "./database-queue.ts";
import { SqliteEngine } from "./sqlite-engine.ts";

/**
 * The development-mode database for a browser without OPFS (an insecure origin):
 * sqlite-wasm on the page's localStorage (kvvfs), which persists between runs.
 * kvvfs names its storage "local"; the app's name for it is "solvanto1.db".
 */
export async function openFallbackDatabase(): Promise<Database> {
  const { default: init } = await import("@sqlite.org/sqlite-wasm");
  const sqlite3 = await init();
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.JsStorageDb("local"));
  return createQueuedDatabase({
    exec: async (sql, params) => engine.exec(sql, params),
    batch: async (sql, sets) => engine.batch(sql, sets),
  });
}
