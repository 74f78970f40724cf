import type { SqlValue } from "../../src/platform/database.ts";

/** One table's rows for the baseline: its insert and the values bound to it, row by row. */
export interface BaselineTable {
  table: string;
  sql: string;
  rows: SqlValue[][];
}

/** How the rows are bound: through the OO1 API as the app does, or through the C functions. */
export type BaselineBinding = "oo1" | "raw";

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
