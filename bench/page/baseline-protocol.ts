import type { SqlValue } from "../../src/platform/database.ts";

/** One table's rows for the baseline: its insert and the values bound to it, row by row. */
export interface BaselineTable {
  table: string;
  sql: string;
  rows: SqlValue[][];
}

/**
 * How the rows are written: through the OO1 API in one transaction (the limit), through
 * the C functions (the build's floor), or by the app's engine in its batches.
 */
export type BaselineBinding = "oo1" | "raw" | "engine";

export type BaselineRequest =
  | { id: number; op: "open"; packagedDbUrl: string }
  | { id: number; op: "load"; tables: BaselineTable[] }
  | { id: number; op: "run"; binding: BaselineBinding };

/** What one baseline run measured inside the worker. */
export interface BaselineRun {
  ms: number;
  inserted: number;
}

export type BaselineAnswer =
  { id: number; ok: true; result: BaselineRun | null } | { id: number; ok: false; error: string };
