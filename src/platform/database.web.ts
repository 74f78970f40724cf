import type { BatchReport, Database, ExecResult } from "./database.ts";
import { DatabaseError } from "./database.ts";
import type { OpenFailureCode, OpenReport, WorkerAnswer, WorkerRequest } from "./database-protocol.ts";
import { createQueuedDatabase } from "./database-queue.ts";

/** The database could not be opened; `code` tells the app which screen to show. */
export class DatabaseOpenError extends Error {
  override name = "DatabaseOpenError";
  constructor(
    readonly code: OpenFailureCode,
    message: string,
  ) {
    super(message);
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

/**
 * Opens the app's database in its worker (OPFS, opfs-sahpool VFS). On the first
 * open the packaged database file is imported; later opens use the copy.
 */
export async function openWebDatabase(options: {
  packagedDbUrl: string;
  fileName: string;
}): Promise<{ db: Database; report: OpenReport }> {
  const worker = new Worker(new URL("./database.worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const message = event.data;
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else if (message.code) waiter.reject(new DatabaseOpenError(message.code, message.error));
    else waiter.reject(new DatabaseError(message.error));
  };
  const failAll = (text: string) => {
    for (const waiter of pending.values()) waiter.reject(new DatabaseError(text));
    pending.clear();
  };
  worker.onerror = (event) => failAll(`database worker failed: ${event.message}`);
  const send = <T>(request: WithoutId<WorkerRequest>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });

  let report: OpenReport;
  try {
    report = await send<OpenReport>({
      op: "open",
      packagedDbUrl: options.packagedDbUrl,
      fileName: options.fileName,
    });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  const db = createQueuedDatabase({
    exec: (sql, params) => send<ExecResult>({ op: "exec", sql, params }),
    batch: (sql, paramSets) => send<BatchReport>({ op: "batch", sql, paramSets }),
  });
  return { db, report };
}
