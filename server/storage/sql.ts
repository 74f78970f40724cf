/**
 * The storage port: one asynchronous way to reach the server's database,
 * whatever engine holds it. Statements use `?` placeholders; every value is
 * bound, never spliced into the text. An adapter turns placeholders into its
 * engine's own form.
 *
 * Portable SQL only, unless a statement is picked by `dialect`: `RETURNING`,
 * `ON CONFLICT ... DO NOTHING / DO UPDATE`, `lower(x) LIKE lower(?)` for
 * case-insensitive search, integers 0/1 for flags, ISO 8601 UTC texts for times.
 * Counts and ids come back as numbers from every adapter.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type SqlDialect = "sqlite" | "postgres";

export interface Sql {
  readonly dialect: SqlDialect;
  /** Every row of a query, as objects keyed by column name. */
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row of a query, or undefined when there is none. */
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** A statement that returns no rows; `changes` counts the rows it touched. */
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /**
   * A unit of work that commits whole or not at all. Statements of the work go
   * through `tx`; other callers never see it half done (on SQLite they wait until
   * it ends, on PostgreSQL they see what was committed before). A throw rolls back
   * and rethrows.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/** The storage port with its engine's lifetime. */
export interface SqlDatabase extends Sql {
  close(): Promise<void>;
}
