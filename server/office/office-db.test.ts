import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FieldServerDb } from "../storage/db.ts";
import { openFieldServerStorage } from "../storage/open.ts";
import type { Sql } from "../storage/sql.ts";
import { removeFolder, temporaryFolder, testDatabaseUrl } from "../testing/test-support.ts";
import { INDEX_BATCH, OfficeIndex } from "./office-db.ts";
import { ReportQueries } from "./report-queries.ts";

let dataDir: string;
let db: FieldServerDb & { close(): Promise<void> };
let sql: Sql;
const COUNT = INDEX_BATCH * 3 + 7;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  db = await openFieldServerStorage(dataDir, await testDatabaseUrl(dataDir));
  sql = db.sql;
  const objects = Array.from({ length: COUNT }, (_, n) => ({
    kind: "expense" as const,
    json: JSON.stringify({
      id: String(n + 1),
      project_id: "1",
      date: "7/1/2026",
      amount: String(n),
      narration: `n${n}`,
    }),
  }));
  await db.storeSyncObjects(objects, {
    receivedAt: new Date().toISOString(),
    remoteAddress: "127.0.0.1",
    bodySha256: "a".repeat(64),
  });
});
afterAll(async () => {
  await db.close();
  await removeFolder(dataDir);
});

/** Counts the event loop's turns while the work runs: other requests are answered in those turns. */
async function turnsDuring(work: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return turns;
}

describe("the office's report index", () => {
  it("indexes many new objects a batch at a time, giving the event loop back between batches", async () => {
    const index = new OfficeIndex(sql);
    const turns = await turnsDuring(() => index.catchUp());
    expect(turns).toBeGreaterThanOrEqual(3);
    const queries = new ReportQueries(sql);
    expect(await queries.count("expense", {})).toBe(COUNT);
    // Callers at the same time share one run, and a second catch-up finds nothing new.
    await Promise.all([index.catchUp(), index.catchUp()]);
    expect(await queries.count("expense", {})).toBe(COUNT);
  });

  it("reads every report of a filter a batch at a time, the event loop given back between batches", async () => {
    const index = new OfficeIndex(sql);
    await index.catchUp();
    const queries = new ReportQueries(sql);
    let read = 0;
    const turns = await turnsDuring(async () => {
      for await (const _report of queries.allReports("expense", {}, undefined, 500)) read++;
    });
    expect(read).toBe(COUNT);
    expect(turns).toBeGreaterThanOrEqual(Math.floor(COUNT / 500));
  });
});
