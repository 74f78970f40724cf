/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { OpenFailureCode, OpenReport, WorkerAnswer, WorkerRequest } from "./database-protocol.ts";
import { fetchPackagedDatabase } from "./packaged-db-fetch.ts";
import { SqliteEngine } from "./sqlite-engine.ts";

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
  const sqlite3 = await sqlite3InitModule();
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

function answer(message: WorkerAnswer) {
  self.postMessage(message);
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    if (request.op === "open") {
      answer({ id: request.id, ok: true, result: await open(request.packagedDbUrl, request.fileName) });
      return;
    }
    if (!engine) throw new Error("database is not open");
    const result =
      request.op === "exec"
        ? engine.exec(request.sql, request.params)
        : engine.batch(request.sql, request.paramSets);
    answer({ id: request.id, ok: true, result });
  } catch (error) {
    answer({
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      code: error instanceof OpenFailure ? error.code : undefined,
    });
  }
};
