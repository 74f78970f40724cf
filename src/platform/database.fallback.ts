import { type Database, DatabaseError } from "./database.ts";
import { createQueuedDatabase } from "./database-queue.ts";
import { isIoErrorText, SqliteEngine } from "./sqlite-engine.ts";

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
    exec: async (sql, params) => explained(() => engine.exec(sql, params)),
    batch: async (sql, sets) => explained(() => engine.batch(sql, sets)),
  });
}

/** Room the store must still have for a failed write not to count as full storage. */
const PROBE_TEXT_LENGTH = 32 * 1024;

/**
 * kvvfs reports a localStorage write refused for quota as a plain I/O error; a small
 * trial write tells whether the quota is the cause, so the app can say that storage is full.
 */
function explained<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!isIoErrorText(message)) throw error;
    const probe = "solvanto-space-probe";
    try {
      localStorage.setItem(probe, "x".repeat(PROBE_TEXT_LENGTH));
      localStorage.removeItem(probe);
    } catch (refusal) {
      if (refusal instanceof DOMException && refusal.name === "QuotaExceededError") {
        throw new DatabaseError(`SQLITE_FULL: localStorage is full (${message})`);
      }
    }
    throw error;
  }
}
