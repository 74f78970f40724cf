/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { OpenFailureCode, OpenReport, WorkerAnswer, WorkerRequest } from "./database-protocol.ts";
import { fetchPackagedDatabase } from "./packaged-db-fetch.ts";
import { isIoErrorText, SqliteEngine } from "./sqlite-engine.ts";

// The database worker owns the one connection; the page only sends statements.
declare const self: DedicatedWorkerGlobalScope;

const POOL_NAME = "solvanto-pool";
// Twice the databases we keep (one), plus room for journals and temp files.
const POOL_CAPACITY = 6;
const INSTALL_ATTEMPTS = 8;

let engine: SqliteEngine | undefined;

class OpenFailure extends Error {
  constructor(
    readonly code: OpenFailureCode,
    message: string,
  ) {
    super(message);
  }
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (
    typeof FileSystemFileHandle === "undefined" ||
    !("createSyncAccessHandle" in FileSystemFileHandle.prototype)
  ) {
    throw new OpenFailure("no-opfs", "this browser offers no OPFS sync access handles");
  }
  let lastError: unknown;
  // A reload may find the previous page's handles not yet released: retry briefly.
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 150 * (attempt + 1)));
    }
  }
  const text = lastError instanceof Error ? `${lastError.name}: ${lastError.message}` : String(lastError);
  throw new OpenFailure(/NoModificationAllowed|InvalidState|locked/i.test(text) ? "locked" : "error", text);
}

async function open(packagedDbUrl: string, fileName: string): Promise<OpenReport> {
  const sqlite3 = await sqliteReady;
  const pool = await installPool(sqlite3);
  const path = `/${fileName}`;
  let imported = false;
  if (!pool.getFileNames().includes(path)) {
    const bytes = await fetchPackagedDatabase(packagedDbUrl).catch((error: Error) => {
      throw new OpenFailure("error", error.message);
    });
    await pool.importDb(path, bytes);
    imported = true;
  }
  const db = new pool.OpfsSAHPoolDb(path);
  engine = new SqliteEngine(sqlite3, db);
  return { imported };
}

/**
 * Holds the page's named Web Lock for the rest of this worker's life: the browser
 * releases it when the worker ends, however it ends, and so tells the page.
 */
function holdLifeLock(name: string | undefined): Promise<void> {
  const locks = self.navigator?.locks;
  if (!name || !locks) return Promise.resolve();
  return new Promise<void>((held) => {
    void locks.request(name, () => {
      held();
      return new Promise<never>(() => undefined);
    });
  });
}

const PROBE_FILE = "solvanto-space-probe";
const PROBE_BYTES = 64 * 1024;

/** Whether the private file system refuses a small trial write for lack of room. */
async function opfsIsFull(): Promise<boolean> {
  let root: FileSystemDirectoryHandle | undefined;
  let handle: FileSystemSyncAccessHandle | undefined;
  try {
    root = await self.navigator.storage.getDirectory();
    const file = await root.getFileHandle(PROBE_FILE, { create: true });
    handle = await file.createSyncAccessHandle();
    // A refused write may give any count but the one asked for (Chromium has given 2^32 - 8).
    return handle.write(new Uint8Array(PROBE_BYTES), { at: 0 }) !== PROBE_BYTES;
  } catch (error) {
    return error instanceof DOMException && error.name === "QuotaExceededError";
  } finally {
    handle?.close();
    await root?.removeEntry(PROBE_FILE).catch(() => undefined);
  }
}

/**
 * The OPFS pool reports a write refused for quota as a plain I/O error; a trial write
 * tells whether lack of room is the cause, so the app can say that storage is full.
 */
async function withStorageCause(message: string): Promise<string> {
  if (!isIoErrorText(message)) return message;
  return (await opfsIsFull()) ? `SQLITE_FULL: the browser's storage quota is reached (${message})` : message;
}

function answer(message: WorkerAnswer) {
  self.postMessage(message);
}

// The life lock is taken first of all, so that the page learns of any end after it. Then
// SQLite's code loads and compiles at once, before the page asks for the open (it asks
// only once its tab holds the app); a failure of either surfaces at that open.
const lifeHeld = holdLifeLock(self.name).then(() => answer({ id: 0, holding: true }));
const sqliteReady = lifeHeld.then(() => sqlite3InitModule());
sqliteReady.catch(() => undefined);

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    if (request.op === "open") {
      await lifeHeld;
      const report = await open(request.packagedDbUrl, request.fileName);
      answer({ id: request.id, ok: true, result: report });
      return;
    }
    if (!engine) throw new Error("database is not open");
    if (request.op === "batches") {
      const reports = engine.batches(request.jobs);
      for (const report of reports) if (!report.ok) report.error = await withStorageCause(report.error);
      answer({ id: request.id, ok: true, result: reports });
      return;
    }
    const result =
      request.op === "exec"
        ? engine.exec(request.sql, request.params)
        : engine.batch(request.sql, request.paramSets);
    answer({ id: request.id, ok: true, result });
  } catch (error) {
    answer({
      id: request.id,
      ok: false,
      error: await withStorageCause(error instanceof Error ? error.message : String(error)),
      code: error instanceof OpenFailure ? error.code : undefined,
    });
  }
};
