/*
 * Runs the sign-in limiter, the storage quota and the shared hashing turns against real tables on
 * the engine of this run. One database in a temporary folder serves the whole suite, and it gets
 * only the two migration steps passed to migrate. The tests share that database without clearing
 * it, but each guard keeps its rows in a table of its own.
 */
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sqlSharedTurns } from "../guards/shared-turns.ts";
import { SignInLimiter } from "../guards/sign-in-limiter.ts";
import { StorageQuota } from "../guards/storage-quota.ts";
import { openTestSql, TEST_ENGINE } from "../testing/test-database.ts";
import { removeFolder, temporaryFolder } from "../testing/test-support.ts";
import { migrate } from "./migrate.ts";
import { masterVersionStep } from "./migrations/001-master-version.ts";
import { guardsAndQuotasStep } from "./migrations/005-guards-and-quotas.ts";
import type { SqlDatabase } from "./sql.ts";

// The guards' own tables (migration 5) on this run's engine.
describe(`guards' tables on ${TEST_ENGINE}`, () => {
  let folder: string;
  let sql: SqlDatabase;
  beforeAll(async () => {
    folder = await temporaryFolder();
    sql = await openTestSql(folder);
    // Only the steps these tables need, so each room's step is tested on its own.
    await migrate(sql, [masterVersionStep, guardsAndQuotasStep]);
  });
  afterAll(async () => {
    await sql.close();
    await removeFolder(folder);
  });

  it("count failed sign-ins per pair, and rank by account and address", async () => {
    // The clock stands still at 5,000,000 ms, so no failure ages out of the 60,000 ms window
    // during the test.
    const limiter = new SignInLimiter(sql, { maxFailures: 2, windowMs: 60_000, now: () => 5_000_000 });
    for (let i = 0; i < 2; i += 1) {
      const admission = await limiter.begin("a@b.c", "10.0.0.1");
      if (!("attempt" in admission)) throw new Error("refused too early");
      await admission.attempt.failed();
    }
    // The capital A must count as the same account. Both failures happened at the current instant,
    // so the whole window remains: 60,000 ms, or 60 seconds.
    expect(await limiter.begin("A@b.c", "10.0.0.1")).toEqual({ retryAfterSeconds: 60 });
    const other = await limiter.begin("a@b.c", "10.0.0.2");
    // The new address is admitted because this pair has no failures, yet the account's two
    // failures still give it rank 2.
    expect(other).toMatchObject({ rank: 2 });
  });

  it("keep a day's bytes per address, refusing past the quota and giving back a release", async () => {
    const quota = new StorageQuota(sql, folder, { dailyBytesPerAddress: 100, freeSpaceFloorBytes: 0 });
    await quota.reserve("10.0.0.1", 60);
    // 60 + 50 = 110 exceeds 100. The refused 50 must not stay booked, or the 90 after the release
    // would be refused too.
    await expect(quota.reserve("10.0.0.1", 50)).rejects.toMatchObject({ statusCode: 507 });
    await quota.release("10.0.0.1", 60);
    await quota.reserve("10.0.0.1", 90);
    await quota.reserve("10.0.0.2", 100);
    await expect(quota.precheck("10.0.0.1", 20)).rejects.toMatchObject({ statusCode: 507 });
  });

  it("share the hashing turns of groups", async () => {
    const turns = sqlSharedTurns(sql, (error) => {
      throw error;
    });
    expect(await turns.servedAt("10.0.0.9")).toBeNull();
    turns.served("10.0.0.9", 1_234_567);
    turns.served("10.0.0.9", 1_234_999);
    // served returns before its row is written, so the test waits before reading; a failed write
    // reaches the callback above.
    await sleep(100);
    expect(await turns.servedAt("10.0.0.9")).toBe(1_234_999);
  });
});
