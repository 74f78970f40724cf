/** A value that crosses the database port: bound as a parameter or read from a row. */
export type SqlValue = string | number | null;

/** One row, keyed by column name (or by the alias given in the statement). */
export type Row = Record<string, SqlValue>;

export interface ExecResult {
  /** The rows the statement produced (empty for writes). */
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for reads. */
  changes: number;
  /** The automatic id of the row an INSERT added; undefined for other statements. */
  insertId: number | undefined;
}

/** The outcome of one parameter set of a batch: stored, or refused with the database's error. */
export type BatchOutcome = { ok: true } | { ok: false; error: string };

/** A batch as the engine reports it: how many sets ran, and the refused ones by position. */
export interface BatchReport {
  count: number;
  failures: Array<[index: number, error: string]>;
}

/** One of several batches run together: its statement and its parameter sets. */
export interface BatchJob {
  sql: string;
  paramSets: readonly (readonly SqlValue[])[];
}

/** What an engine reports of one batch of several: its report, or why it could not run at all. */
export type BatchJobReport = { ok: true; report: BatchReport } | { ok: false; error: string };

/** One batch of several: the outcome of each set, or why the batch could not run at all. */
export type BatchJobOutcome = { ok: true; outcomes: BatchOutcome[] } | { ok: false; error: string };

/** Statements issued inside a transaction; they bypass the queue that holds everything else back. */
export interface TransactionContext {
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
}

/**
 * The app's one database connection. Statements run one at a time, in the order in
 * which they were issued. Every value is a bound parameter: never build SQL from data.
 */
export interface Database {
  /** Runs one statement with its parameters bound. Rejects with a DatabaseError. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
  /**
   * Runs one prepared statement once per parameter set, all inside one transaction.
   * A set that the database refuses (a key, a type) is reported and skipped; the
   * others are stored. Rejects only when the batch as a whole cannot run.
   */
  executeBatch(sql: string, paramSets: readonly (readonly SqlValue[])[]): Promise<BatchOutcome[]>;
  /**
   * Runs several batches one after the other, each as `executeBatch` runs one, in one
   * trip to the database where the adapter can. A batch that cannot run as a whole is
   * reported as such and the next ones still run. Rejects when none could be run.
   * Adapters without it are served by `executeBatches` below.
   */
  executeBatches?(jobs: readonly BatchJob[]): Promise<BatchJobOutcome[]>;
  /**
   * Runs `work` as one all-or-nothing unit: committed when it resolves, rolled back
   * when it rejects (the rejection is passed on). Other statements wait until it ends.
   */
  transaction<T>(work: (tx: TransactionContext) => Promise<T>): Promise<T>;
}

export class DatabaseError extends Error {
  override name = "DatabaseError";
}

/** Several batches through the database's own `executeBatches`, or one `executeBatch` each. */
export function executeBatches(db: Database, jobs: readonly BatchJob[]): Promise<BatchJobOutcome[]> {
  if (db.executeBatches) return db.executeBatches(jobs);
  return Promise.all(
    jobs.map((job) =>
      db.executeBatch(job.sql, job.paramSets).then(
        (outcomes): BatchJobOutcome => ({ ok: true, outcomes }),
        (error: unknown): BatchJobOutcome => ({
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
      ),
    ),
  );
}
