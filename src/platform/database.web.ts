import { type Database, DatabaseError } from "./database.ts";
import { spawnDatabaseWorker, type WorkerLink, WorkerStoppedError } from "./database.worker-link.ts";
import type { OpenReport } from "./database-protocol.ts";
import { createQueuedDatabase, type StatementRunner } from "./database-queue.ts";

export interface WebDatabaseOptions {
  packagedDbUrl: string;
  fileName: string;
  /** Told of a worker's death and of its restart. */
  log?: (line: string) => void;
  /** Told when a dead worker could not be brought back: no statement can run from then on. */
  onLost?: (error: Error) => void;
  /** How the worker is started (tests pass their own). */
  spawn?: () => WorkerLink;
}

/** Worker deaths that are answered with a restart; after that the database counts as lost. */
const RESTARTS = 3;

/**
 * Opens the app's database in its worker (OPFS, opfs-sahpool VFS). On the first
 * open the packaged database file is imported; later opens use the copy. When the
 * worker dies, the statements waiting on it are rejected and the worker is started
 * once more; statements issued meanwhile wait for it. If it cannot be started again,
 * every later statement is rejected and `onLost` is told.
 */
export async function openWebDatabase(
  options: WebDatabaseOptions,
): Promise<{ db: Database; report: OpenReport }> {
  const spawn = options.spawn ?? spawnDatabaseWorker;
  const log = options.log ?? (() => undefined);
  const openOn = async (candidate: WorkerLink) => {
    try {
      return await candidate.open(options.packagedDbUrl, options.fileName);
    } catch (error) {
      candidate.terminate();
      throw error;
    }
  };
  let link = spawn();
  let report: OpenReport;
  try {
    report = await openOn(link);
  } catch (error) {
    // A worker ended while it opened is started once more, as one ended later would be.
    if (!(error instanceof WorkerStoppedError)) throw error;
    log(`DB Error: ${error.message} while opening; starting it again`);
    link = spawn();
    report = await openOn(link);
  }

  let connection = 1;
  let restarting: Promise<void> | undefined;
  let lost: Error | undefined;
  let restartsLeft = RESTARTS;

  const restart = async (reason: string) => {
    log(`DB Error: the database worker stopped (${reason})`);
    if (restartsLeft-- <= 0) throw new DatabaseError(`it stopped ${RESTARTS + 1} times`);
    const next = spawn();
    await openOn(next);
    link = next;
    connection++;
    watch(next);
    log("Database worker started again");
  };
  const watch = (watched: WorkerLink) => {
    void watched.died.then((reason) => {
      if (watched !== link || lost) return;
      restarting = restart(reason).then(
        () => {
          restarting = undefined;
        },
        (error: unknown) => {
          lost = new DatabaseError(
            `the database is lost: its worker could not be started again: ${error instanceof Error ? error.message : String(error)}`,
          );
          restarting = undefined;
          log(`DB Error: ${lost.message}`);
          options.onLost?.(lost);
        },
      );
    });
  };
  watch(link);

  const current = async (wanted: number | undefined): Promise<WorkerLink> => {
    if (restarting) await restarting;
    if (lost) throw lost;
    if (wanted !== undefined && wanted !== connection) {
      throw new DatabaseError("the database worker stopped during this transaction; nothing of it was kept");
    }
    return link;
  };
  const runner: StatementRunner = {
    exec: async (sql, params, wanted) => (await current(wanted)).exec(sql, params),
    batch: async (sql, paramSets) => (await current(undefined)).batch(sql, paramSets),
    batches: async (jobs) => (await current(undefined)).batches(jobs),
    connection: () => connection,
  };
  return { db: createQueuedDatabase(runner), report };
}
