import type Dexie from "dexie";
import { mergeMasterData } from "../../src/exchange/download.ts";
import { MASTER_TABLES } from "../../src/exchange/merge-plan.ts";
import type { Database } from "../../src/platform/database.ts";
import { createLog } from "../../src/platform/log.ts";
import { buildMasterAnswer } from "../fixtures/master-answer.ts";
import { baselineTables, startBaseline } from "./baseline-client.ts";
import { clearDexieMaster, dexieMerge, openDexieMaster } from "./dexie-merge.ts";

/** One timed run: milliseconds and the rows it stored, which the runner checks. */
export interface TimedRun {
  ms: number;
  rows: number;
}

/**
 * The peers of the download merge over one answer of 20,000 records: the app's merge
 * through its database worker, the bare insert (and the app's engine) in a worker of
 * their own, and the same merge on Dexie. Each run starts from empty tables in a
 * vacuumed file, as on the first download; emptying them and parsing the answer's
 * text are set-up and stay outside the figures.
 */
export async function createMergeBench(db: Database, packagedDbUrl: string) {
  const answerText = JSON.stringify(buildMasterAnswer());
  const parse = () => JSON.parse(answerText) as unknown[][];
  const baseline = await startBaseline(packagedDbUrl, baselineTables(parse()));
  const dexie: Dexie = openDexieMaster();
  await dexie.open();
  // The merge writes its progress to the log; the console would cost more than the merge.
  const log = createLog(() => undefined);

  return {
    answerBytes: answerText.length,
    async app(): Promise<TimedRun> {
      for (const table of MASTER_TABLES) await db.execute(`DELETE FROM ${table.table}`);
      await db.execute("VACUUM");
      const answer = parse();
      const start = performance.now();
      const result = await mergeMasterData(db, log, answer);
      const ms = performance.now() - start;
      return { ms, rows: result.tables.reduce((sum, table) => sum + table.added, 0) };
    },
    /** The bare insert, rows bound through the OO1 API as the app's engine binds them. */
    async baseline(): Promise<TimedRun> {
      const run = await baseline.run("oo1");
      return { ms: run.ms, rows: run.inserted };
    },
    /** The app's engine writing the same batches inside a worker, without messages. */
    async engineInWorker(): Promise<TimedRun> {
      const run = await baseline.run("engine");
      return { ms: run.ms, rows: run.inserted };
    },
    /** The bare insert, rows bound through the C functions: the build's floor. */
    async rawBaseline(): Promise<TimedRun> {
      const run = await baseline.run("raw");
      return { ms: run.ms, rows: run.inserted };
    },
    async dexie(): Promise<TimedRun> {
      await clearDexieMaster(dexie);
      const answer = parse();
      const start = performance.now();
      const rows = await dexieMerge(dexie, answer);
      return { ms: performance.now() - start, rows };
    },
  };
}
