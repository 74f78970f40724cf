import {
  type BatchJob,
  type BatchJobReport,
  type BatchOutcome,
  type BatchReport,
  type Database,
  DatabaseError,
  type ExecResult,
  executeBatches,
  type SqlValue,
  type TransactionContext,
} from "./database.ts";

/** What an adapter must offer: single statements and batches, answered asynchronously. */
export interface StatementRunner {
  /**
   * Runs one statement. With `connection` (a value of `connection()`), runs it only on
   * that connection and rejects if it has been replaced since.
   */
  exec(sql: string, params: readonly SqlValue[], connection?: number): Promise<ExecResult>;
  batch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<BatchReport>;
  /** Several batches in one go, each reported on its own (runners without it get one `batch` each). */
  batches?(jobs: readonly BatchJob[]): Promise<BatchJobReport[]>;
  /**
   * Which connection statements go to now; it changes when a runner replaces a lost
   * connection (a restarted worker). Runners that never replace theirs leave it out.
   */
  connection?(): number;
}

const STORED: BatchOutcome = Object.freeze({ ok: true });

/** One outcome per parameter set, from the engine's compact report. */
export function batchOutcomes(report: BatchReport): BatchOutcome[] {
  const outcomes = new Array<BatchOutcome>(report.count).fill(STORED);
  for (const [index, error] of report.failures) outcomes[index] = { ok: false, error };
  return outcomes;
}

/**
 * The database port over a runner: one queue, so statements complete in the order
 * issued and a transaction holds every later statement back until it ends.
 */
export function createQueuedDatabase(runner: StatementRunner): Database {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    execute: (sql, params = []) => enqueue(() => runner.exec(sql, params)),
    executeBatch: (sql, paramSets) => enqueue(() => runner.batch(sql, paramSets)).then(batchOutcomes),
    executeBatches: runner.batches
      ? (jobs) =>
          enqueue(() => runner.batches!(jobs)).then((reports) =>
            reports.map((r) => (r.ok ? { ok: true as const, outcomes: batchOutcomes(r.report) } : r)),
          )
      : undefined,
    transaction: <T>(work: (tx: TransactionContext) => Promise<T>) =>
      enqueue(async () => {
        let open = true;
        // Every statement of the unit goes to the connection that began it: on a replaced
        // connection it would run outside the transaction and commit on its own.
        const connection = runner.connection?.();
        const tx: TransactionContext = {
          execute: (sql, params = []) =>
            open
              ? runner.exec(sql, params, connection)
              : Promise.reject(new DatabaseError("transaction has ended")),
        };
        await runner.exec("BEGIN IMMEDIATE", [], connection);
        try {
          const result = await work(tx);
          open = false;
          await runner.exec("COMMIT", [], connection);
          return result;
        } catch (error) {
          open = false;
          await runner.exec("ROLLBACK", [], connection).catch(() => undefined);
          throw error;
        }
      }),
  };
}

/**
 * The one shared connection, usable before it is open: statements issued early
 * wait for it, and fail with a DatabaseError if it never opens.
 */
export function createDeferredDatabase() {
  let resolveOpen!: (db: Database) => void;
  let rejectOpen!: (error: Error) => void;
  const opened = new Promise<Database>((resolve, reject) => {
    resolveOpen = resolve;
    rejectOpen = reject;
  });
  // A database that never opens must not surface as an unhandled rejection.
  opened.catch(() => undefined);
  let settled = false;
  let isOpen = false;
  const notOpen = (error: unknown) =>
    new DatabaseError(`database is not open: ${error instanceof Error ? error.message : String(error)}`);
  const whenOpen = async <T>(use: (db: Database) => Promise<T>): Promise<T> => {
    let db: Database;
    try {
      db = await opened;
    } catch (error) {
      throw notOpen(error);
    }
    return use(db);
  };

  const db: Database = {
    execute: (sql, params) => whenOpen((d) => d.execute(sql, params)),
    executeBatch: (sql, sets) => whenOpen((d) => d.executeBatch(sql, sets)),
    executeBatches: (jobs) => whenOpen((d) => executeBatches(d, jobs)),
    transaction: (work) => whenOpen((d) => d.transaction(work)),
  };
  return {
    db,
    /** Sets the shared connection; it is set once and never replaced. */
    open(real: Database) {
      if (settled) return;
      settled = true;
      isOpen = true;
      resolveOpen(real);
    },
    /** Marks the connection as never opening: every waiting and later statement fails. */
    fail(error: Error) {
      if (settled) return;
      settled = true;
      rejectOpen(error);
    },
    get settled() {
      return settled;
    },
    /** True once the connection is set. */
    get opened() {
      return isOpen;
    },
  };
}
