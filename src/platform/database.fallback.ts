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

/** Where kvvfs keeps page 1 of the "local" database; it is there once a fallback store was built. */
const FIRST_PAGE_KEY = "kvvfs-local-1";
/** The first page's signature when the device database last took everything the fallback store held. */
const EMPTIED_KEY = "solvanto-fallback-emptied";

/** A short hash of the first page, whose change counter moves with every write to the store. */
function signature(page: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < page.length; i++) hash = Math.imul(hash ^ page.charCodeAt(i), 0x01000193);
  return `${page.length}:${(hash >>> 0).toString(16)}`;
}

type SignatureStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * Whether a fallback store may hold reports that the device database lacks: it was
 * built on this origin and has been written since it was last emptied. Opens nothing
 * (opening would create a store), so a start that never fell back only reads one key.
 */
export function fallbackStoreMayHoldReports(storage: SignatureStorage = localStorage): boolean {
  try {
    const page = storage.getItem(FIRST_PAGE_KEY);
    return page !== null && storage.getItem(EMPTIED_KEY) !== signature(page);
  } catch {
    return false;
  }
}

/** Notes that the fallback store, as it is now, holds nothing more for the device database. */
export function rememberFallbackStoreEmptied(storage: SignatureStorage = localStorage): void {
  try {
    const page = storage.getItem(FIRST_PAGE_KEY);
    if (page !== null) storage.setItem(EMPTIED_KEY, signature(page));
  } catch {
    // Not noted: the next start looks into the store once more, which moves nothing twice.
  }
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
