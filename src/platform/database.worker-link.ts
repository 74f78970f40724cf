import {
  type BatchJob,
  type BatchJobReport,
  type BatchReport,
  DatabaseError,
  type ExecResult,
  type SqlValue,
} from "./database.ts";
import type { OpenFailureCode, OpenReport, WorkerAnswer, WorkerRequest } from "./database-protocol.ts";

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

/** The worker died before it answered. */
export class WorkerStoppedError extends DatabaseError {
  override name = "DatabaseError";
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

/** One database worker: its requests, and word of its death. */
export interface WorkerLink {
  open(packagedDbUrl: string, fileName: string): Promise<OpenReport>;
  exec(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<BatchReport>;
  batches(jobs: readonly BatchJob[]): Promise<BatchJobReport[]>;
  /** Resolves with the reason once the worker has died; requests then waiting are rejected. */
  readonly died: Promise<string>;
  terminate(): void;
}

/**
 * Starts a database worker. A worker that the browser ends (out of memory, closed)
 * sends no word of it; it holds a Web Lock for its life, and the page's own request
 * for that lock is granted the moment the worker is gone.
 */
export function spawnDatabaseWorker(): WorkerLink {
  // The worker's name is the Web Lock that it holds for its life.
  const lifeLock = `solvanto-database-worker-${crypto.randomUUID()}`;
  const worker = new Worker(new URL("./database.worker.ts", import.meta.url), {
    type: "module",
    name: lifeLock,
  });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let gone: string | undefined;
  let announceDeath!: (reason: string) => void;
  const died = new Promise<string>((resolve) => {
    announceDeath = resolve;
  });

  const die = (reason: string) => {
    if (gone !== undefined) return;
    gone = reason;
    for (const waiter of pending.values())
      waiter.reject(new WorkerStoppedError(`the database worker stopped: ${reason}`));
    pending.clear();
    worker.terminate();
    announceDeath(reason);
  };

  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const message = event.data;
    if ("holding" in message) {
      watchLife();
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.result);
    else if (message.code) waiter.reject(new DatabaseOpenError(message.code, message.error));
    else waiter.reject(new DatabaseError(message.error));
  };
  worker.onerror = (event) => die(`database worker failed: ${event.message || "script error"}`);

  const send = <T>(request: WithoutId<WorkerRequest>): Promise<T> => {
    if (gone !== undefined)
      return Promise.reject(new WorkerStoppedError(`the database worker stopped: ${gone}`));
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };

  let watching = false;
  const watchLife = () => {
    const locks = globalThis.navigator?.locks;
    if (!locks || watching) return;
    watching = true;
    locks
      .request(lifeLock, async () => die("the browser ended it"))
      .catch((error: unknown) => die(`its life could not be watched: ${String(error)}`));
  };

  return {
    open: (packagedDbUrl, fileName) => send<OpenReport>({ op: "open", packagedDbUrl, fileName }),
    exec: (sql, params) => send<ExecResult>({ op: "exec", sql, params }),
    batch: (sql, paramSets) => send<BatchReport>({ op: "batch", sql, paramSets }),
    batches: (jobs) => send<BatchJobReport[]>({ op: "batches", jobs }),
    died,
    terminate: () => die("closed by the app"),
  };
}
