import type { BatchJob, BatchJobReport, BatchReport, ExecResult, SqlValue } from "./database.ts";

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | {
      id: number;
      op: "open";
      packagedDbUrl: string;
      fileName: string;
    }
  | { id: number; op: "exec"; sql: string; params: readonly SqlValue[] }
  | { id: number; op: "batch"; sql: string; paramSets: readonly (readonly SqlValue[])[] }
  | { id: number; op: "batches"; jobs: readonly BatchJob[] };

/** Why the worker could not open the database. */
export type OpenFailureCode = "locked" | "no-opfs" | "error";

export type WorkerAnswer =
  | { id: number; ok: true; result: ExecResult | BatchReport | BatchJobReport[] | OpenReport }
  | { id: number; ok: false; error: string; code?: OpenFailureCode }
  /**
   * Sent once, unasked (id 0), as soon as the worker holds its life lock (a Web Lock named
   * by the worker's name), so the page may watch for the worker's end.
   */
  | { id: number; holding: true };

export interface OpenReport {
  /** True when this open imported the packaged database file (the first start). */
  imported: boolean;
}
