/*
 * Tests the report index and its queries against storage opened in a temporary folder. The first
 * suite shares one database, filled once with a little over three batches of expenses, and counts
 * event loop turns to see that indexing and reading both yield while they work. The last suite
 * opens storage of its own, puts the index tables back into an older shape by hand, then migrates
 * and indexes again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FieldServerDb } from "../storage/db.ts";
import { migrate } from "../storage/migrate.ts";
import { openFieldServerStorage } from "../storage/open.ts";
import type { Sql } from "../storage/sql.ts";
import { removeFolder, temporaryFolder, testDatabaseUrl } from "../testing/test-support.ts";
import { INDEX_BATCH, OfficeIndex } from "./office-db.ts";
import { ReportQueries } from "./report-queries.ts";

let dataDir: string;
let db: FieldServerDb & { close(): Promise<void> };
let sql: Sql;
/**
 * With batches of 250 this is 757 objects: three full batches and a short one of 7, so a catch-up
 * passes its yield three times and then ends on the short batch.
 */
const COUNT = INDEX_BATCH * 3 + 7;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  db = await openFieldServerStorage(dataDir, await testDatabaseUrl(dataDir));
  sql = db.sql;
  // An expense is keyed by its own sequence number, so every object becomes a report of its own
  // and the number of reports must equal COUNT.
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
    // Without this stop the tick would schedule itself again forever, long after the work is done.
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  // Scheduled before the work starts, so the first turn the work gives back is already counted.
  setImmediate(tick);
  await work();
  running = false;
  return turns;
}

describe("the office's report index", () => {
  it("indexes many new objects a batch at a time, giving the event loop back between batches", async () => {
    const index = new OfficeIndex(sql);
    const turns = await turnsDuring(() => index.catchUp());
    // The reads return 250, 250, 250 and 7 objects, with a yield after each full batch. Waiting on
    // the database may add turns, so three is a lower bound.
    expect(turns).toBeGreaterThanOrEqual(3);
    const queries = new ReportQueries(sql);
    expect(await queries.count("expense", {})).toBe(COUNT);
    // Callers at the same time share one run, and a second catch-up finds nothing new.
    await Promise.all([index.catchUp(), index.catchUp()]);
    // Reading resumes after the highest indexed sequence number, so the repeated runs add no rows.
    expect(await queries.count("expense", {})).toBe(COUNT);
  });

  it("reads every report of a filter a batch at a time, the event loop given back between batches", async () => {
    const index = new OfficeIndex(sql);
    // The index is filled outside the measured work, so the turns counted below come from reading
    // alone.
    await index.catchUp();
    const queries = new ReportQueries(sql);
    let read = 0;
    const turns = await turnsDuring(async () => {
      for await (const _report of queries.allReports("expense", {}, undefined, 500)) read++;
    });
    expect(read).toBe(COUNT);
    // 757 / 500 rounds down to 1: one full batch, after which the loop must have been given back.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(COUNT / 500));
  });
});

describe("an index kept by an older server", () => {
  it("is made again by migration 4, so reports it had merged come apart", async () => {
    const folder = await temporaryFolder();
    const older = await openFieldServerStorage(folder, await testDatabaseUrl(folder));
    try {
      // What the older server kept: two phones' tests of one millisecond as one report.
      await older.sql.run("DELETE FROM schema_migrations WHERE version = 4");
      await older.sql.run("DROP TABLE office_report_objects");
      await older.sql.run("DROP TABLE office_reports");
      await older.sql.run(
        "CREATE TABLE office_reports (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, report_key TEXT NOT NULL, first_seq INTEGER NOT NULL, project_id TEXT, supervisor_id TEXT, date_text TEXT, date_value INTEGER, amount_value REAL)",
      );
      await older.sql.run(
        "CREATE TABLE office_report_objects (seq INTEGER PRIMARY KEY, report_id INTEGER NOT NULL)",
      );
      // Both bodies carry this same time and both records have the id "1", so only the address and
      // the body hash tell them apart.
      const receivedAt = "2026-03-05T10:00:00.000Z";
      const test = (chainage: string) => ({
        kind: "testing" as const,
        json: JSON.stringify({ id: "1", project_id: "1", date: "5/3/2026", chainage }),
      });
      await older.storeSyncObjects([test("a")], {
        receivedAt,
        remoteAddress: "10.0.0.1",
        bodySha256: "1".repeat(64),
      });
      await older.storeSyncObjects([test("b")], {
        receivedAt,
        remoteAddress: "10.0.0.2",
        bodySha256: "2".repeat(64),
      });
      // The older key holds just the time and the record's id, which is the same text for both
      // bodies.
      await older.sql.run(
        "INSERT INTO office_reports (id, kind, report_key, first_seq) VALUES (1, 'testing', ?, 1)",
        [`${receivedAt} "1"`],
      );
      await older.sql.run("INSERT INTO office_report_objects (seq, report_id) VALUES (1, 1), (2, 1)");

      // Version 4 is no longer recorded as done, so it runs again. Without it the highest indexed
      // object would be 2, the newest stored one, and the catch-up would find nothing to add.
      await migrate(older.sql);
      const index = new OfficeIndex(older.sql);
      await index.catchUp();
      const queries = new ReportQueries(older.sql);
      expect(await queries.count("testing", {})).toBe(2);
      const reports = await queries.reports("testing", {});
      expect(reports.map((report) => report.objects.map((object) => object.chainage))).toEqual([
        ["b"],
        ["a"],
      ]);
    } finally {
      await older.close();
      await removeFolder(folder);
    }
  });
});
