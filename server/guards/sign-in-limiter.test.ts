/*
 * Tests the sign-in limiter against a SQLite file and the hashing queue in memory, without servers
 * or HTTP. Limiter tests run on a clock moved by hand, so windows and waiting times come out
 * exact. Queue tests use work that ends only when released, so the order of starts, read from a
 * log, follows from the queue's rules and not from timing.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { migrate } from "../storage/migrate.ts";
import type { SqlDatabase } from "../storage/sql.ts";
import { openSqliteSql } from "../storage/sqlite.ts";
import { removeFolder, temporaryFolder } from "../testing/test-support.ts";
import { HashingQueue, HashingQueueFull } from "./hashing-queue.ts";
import { SignInLimiter } from "./sign-in-limiter.ts";

/**
 * Time stands still unless advanced, so failures recorded in a row share one instant.
 */
function clock(start = 1_000_000) {
  let time = start;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

describe("sign-in limiter", () => {
  let dir: string;
  let sql: SqlDatabase;
  beforeAll(async () => {
    dir = await temporaryFolder();
    sql = openSqliteSql(path.join(dir, "limits.db"));
    await migrate(sql);
  });
  afterAll(async () => {
    await sql.close();
    await removeFolder(dir);
  });
  // Tests share one database, reuse accounts and start their clocks at the same instant, so
  // failures left behind would still be inside the next test's window.
  beforeEach(async () => {
    await sql.run("DELETE FROM sign_in_failures");
  });

  // Throws when an attempt is not admitted, so callers also prove that the pair still had this
  // many tries left.
  async function fail(limiter: SignInLimiter, account: string, address: string, times: number) {
    for (let i = 0; i < times; i += 1) {
      const admission = await limiter.begin(account, address);
      if (!("attempt" in admission)) throw new Error("refused too early");
      await admission.attempt.failed();
    }
  }
  // Reads a rank without leaving a trace: the attempt it has to begin is cancelled. A refusal is
  // returned as it is, so a failed expectation shows it.
  const rankOf = async (limiter: SignInLimiter, account: string, address: string) => {
    const admission = await limiter.begin(account, address);
    if (!("attempt" in admission)) return admission;
    await admission.attempt.cancelled();
    return admission.rank;
  };

  it("refuses an account and address pair after its failures, with the seconds until one leaves the window", async () => {
    const time = clock();
    const limiter = new SignInLimiter(sql, { maxFailures: 3, windowMs: 60_000, now: time.now });
    // Capitals and the trailing blank do not make another account: this failure counts with the
    // two below toward the limit of three.
    await fail(limiter, "Asha@Demo.test ", "127.0.0.2", 1);
    time.advance(20_000);
    await fail(limiter, "asha@demo.test", "127.0.0.2", 2);
    // The oldest failure is 20 s old in a 60 s window, so it leaves in 40 s.
    expect(await limiter.begin("asha@demo.test", "127.0.0.2")).toEqual({ retryAfterSeconds: 40 });
    // The account from another address, another account from that address: slowed down, not refused.
    expect(await rankOf(limiter, "asha@demo.test", "127.0.0.9")).toBe(2);
    expect(await rankOf(limiter, "ravi@demo.test", "127.0.0.2")).toBe(2);
    expect(await rankOf(limiter, "ravi@demo.test", "127.0.0.9")).toBe(0);
    // The first failure is now exactly 60 s old, which already puts it outside the window.
    time.advance(40_000);
    // The first failure has left the window: two of the pair's own remain.
    expect(await rankOf(limiter, "asha@demo.test", "127.0.0.2")).toBe(4);
    await fail(limiter, "ravi@demo.test", "127.0.0.9", 1);
    expect(await rankOf(limiter, "ravi@demo.test", "127.0.0.8")).toBe(1);
  });

  it("ranks a clean first attempt behind others once more of its address begin", async () => {
    const limiter = new SignInLimiter(sql, { now: clock().now });
    const first = await limiter.begin("flood1@b.c", "127.0.0.7");
    const real = await limiter.begin("real@b.c", "127.0.0.8");
    if (!("attempt" in first) || !("attempt" in real)) throw new Error("refused");
    // The rank is fixed when the attempt begins, while currentRank() counts afresh on each call.
    // The hashing queue is given the latter, so a waiting sign-in can fall back.
    expect([first.rank, first.currentRank(), real.currentRank()]).toEqual([0, 0, 0]);
    await limiter.begin("flood2@b.c", "127.0.0.7");
    expect([first.currentRank(), real.currentRank()]).toEqual([1, 0]);
  });

  it("does not rank a sign-in behind the earlier ones of its account that succeeded", async () => {
    const limiter = new SignInLimiter(sql, { now: clock().now });
    const morning = await limiter.begin("ravi@b.c", "127.0.0.20");
    if (!("attempt" in morning)) throw new Error("refused");
    await morning.attempt.succeeded();
    // Every attempt here comes from a new address, so only the shared account can tie them
    // together.
    const noon = await limiter.begin("ravi@b.c", "127.0.0.21");
    const guess = await limiter.begin("ravi@b.c", "127.0.0.22");
    if (!("attempt" in noon) || !("attempt" in guess)) throw new Error("refused");
    // Two under way at once at one account still rank each other behind.
    expect([noon.rank, noon.currentRank(), guess.currentRank()]).toEqual([0, 1, 1]);
    await guess.attempt.failed();
    await noon.attempt.succeeded();
    const evening = await limiter.begin("ravi@b.c", "127.0.0.23");
    if (!("attempt" in evening)) throw new Error("refused");
    // The failed guess still counts; the sign-ins that succeeded do not.
    expect([evening.rank, evening.currentRank()]).toEqual([1, 1]);
    await evening.attempt.cancelled();
    // This is the address of the morning sign-in: its success left nothing counted against the
    // address either.
    const later = await limiter.begin("asha@b.c", "127.0.0.20");
    if (!("attempt" in later)) throw new Error("refused");
    expect([later.rank, later.currentRank()]).toEqual([0, 0]);
  });

  it("counts attempts still running, and drops those that succeed or are cancelled", async () => {
    const limiter = new SignInLimiter(sql, { maxFailures: 2, now: clock().now });
    const first = await limiter.begin("a@b.c", "127.0.0.2");
    const second = await limiter.begin("a@b.c", "127.0.0.2");
    // Nothing has failed yet, but two attempts under way already fill the limit of two. Otherwise
    // guesses sent at once would all slip in before the first one failed.
    expect(await limiter.begin("a@b.c", "127.0.0.2")).toMatchObject({
      retryAfterSeconds: expect.any(Number),
    });
    if (!("attempt" in first) || !("attempt" in second)) throw new Error("refused too early");
    await first.attempt.succeeded();
    await second.attempt.cancelled();
    await second.attempt.failed(); // an ended attempt stays ended
    // Both tries must be free again for this to pass: had the success, the cancelled attempt or
    // the late failed() left a count, the helper would throw.
    await fail(limiter, "a@b.c", "127.0.0.2", 2);
    expect(await limiter.begin("a@b.c", "127.0.0.2")).toMatchObject({
      retryAfterSeconds: expect.any(Number),
    });
  });

  it("shares its counts between server instances on one database", async () => {
    // A second connection to the same file stands in for another server instance. Both limiters
    // get one clock, since their failures are compared by time.
    const other = openSqliteSql(path.join(dir, "limits.db"));
    try {
      const time = clock();
      const here = new SignInLimiter(sql, { maxFailures: 2, now: time.now });
      const there = new SignInLimiter(other, { maxFailures: 2, now: time.now });
      // One failure through each limiter: neither reaches the limit of two by its own count.
      await fail(here, "a@b.c", "127.0.0.2", 1);
      await fail(there, "a@b.c", "127.0.0.2", 1);
      expect(await here.begin("a@b.c", "127.0.0.2")).toMatchObject({ retryAfterSeconds: expect.any(Number) });
      expect(await there.begin("a@b.c", "127.0.0.2")).toMatchObject({
        retryAfterSeconds: expect.any(Number),
      });
    } finally {
      await other.close();
    }
  });
});

describe("hashing queue", () => {
  /** Work that ends when released, recording its start. */
  function gate(log: string[], name: string) {
    // The promise runs its callback at once, so the real release is in place before gate returns.
    // Releasing twice, or before the work has started, does no harm.
    let release = () => {};
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const work = async () => {
      log.push(name);
      await done;
    };
    return { work, release: () => release() };
  }

  it("runs a few at once and gives the next slot to another group than the flooding one", async () => {
    const log: string[] = [];
    const queue = new HashingQueue(2, 10);
    const flood = Array.from({ length: 6 }, (_, i) => gate(log, `flood${i}`));
    const runs = flood.map((entry) => queue.run("127.0.0.2", entry.work));
    const real = gate(log, "real");
    const realRun = queue.run("127.0.0.1", real.work);
    // Without shared turns, run() reaches the work without awaiting anything, so the log can be
    // read straight after the calls.
    expect(log).toEqual(["flood0", "flood1"]);
    flood[0]!.release();
    // Lets the pending promise steps run: the ended work frees its slot and the queue starts the
    // next entry.
    await new Promise((resolve) => setImmediate(resolve));
    // Four flood entries were queued earlier, but their group has just been served and the other
    // one never, so it goes first.
    expect(log).toEqual(["flood0", "flood1", "real"]);
    for (const entry of flood) entry.release();
    real.release();
    await Promise.all([...runs, realRun]);
    expect(log).toHaveLength(7);
  });

  it("reads a waiting entry's rank again when a slot is handed on", async () => {
    const log: string[] = [];
    const queue = new HashingQueue(1, 10);
    const held = gate(log, "held");
    const running = queue.run("a", held.work);
    let grown = 0;
    const early = queue.run(
      "b",
      async () => void log.push("early"),
      () => grown,
    );
    // Both entries wait at rank 0 in groups never served, so the earlier one would win if ranks
    // were read only on entry.
    const late = queue.run("c", async () => void log.push("late"), 0);
    grown = 1;
    held.release();
    await Promise.all([running, early, late]);
    expect(log).toEqual(["held", "late", "early"]);
  });

  it("keeps the last slot for work without failures", async () => {
    const log: string[] = [];
    const queue = new HashingQueue(2, 10);
    const flood = Array.from({ length: 3 }, (_, i) => gate(log, `flood${i}`));
    // At a rank above 0 only one of the two slots may be used, so the second and third wait
    // although a slot is free.
    const runs = flood.map((entry) => queue.run("127.0.0.2", entry.work, 2));
    expect(log).toEqual(["flood0"]);
    const real = gate(log, "real");
    const realRun = queue.run("127.0.0.1", real.work, 0);
    expect(log).toEqual(["flood0", "real"]);
    real.release();
    await realRun;
    // The slot given back stays empty: one hashing is running and the waiting entries, at rank 2,
    // may not take the last slot.
    expect(log).toEqual(["flood0", "real"]);
    for (const entry of flood) entry.release();
    await Promise.all(runs);
    expect(log).toEqual(["flood0", "real", "flood1", "flood2"]);
  });

  it("refuses past its bound with a time to retry", async () => {
    const queue = new HashingQueue(1, 1, 400);
    const held = gate([], "held");
    const running = queue.run("a", held.work);
    const waiting = queue.run("b", async () => undefined);
    // One running and one waiting make two rounds of 400 ms, 800 ms in all, rounded up to 1 s. The
    // newcomer cannot push out "b", whose group has just one entry waiting.
    await expect(queue.run("c", async () => undefined)).rejects.toEqual(new HashingQueueFull(1));
    held.release();
    await Promise.all([running, waiting]);
    expect(queue.waiting).toBe(0);
  });

  it("when full, lets a quiet group's newcomer take the place of a crowded group's latest entry", async () => {
    const log: string[] = [];
    const queue = new HashingQueue(1, 2);
    const held = gate(log, "a0");
    const running = queue.run("a", held.work);
    const first = queue.run("a", async () => void log.push("a1"));
    const second = queue.run("a", async () => void log.push("a2"));
    // Group "a" has two waiting and "b" none. Room is made only when the crowded group has at
    // least two more than the newcomer's; with "b" queued it is one each, so the next newcomer is
    // turned away.
    const quiet = queue.run("b", async () => void log.push("b"));
    await expect(second).rejects.toBeInstanceOf(HashingQueueFull);
    // A second newcomer of the same quiet group finds no fair place: refused.
    await expect(queue.run("b", async () => undefined)).rejects.toBeInstanceOf(HashingQueueFull);
    held.release();
    await Promise.all([running, first, quiet]);
    // Group "b" was never served, so it goes before "a1", which was queued first.
    expect(log).toEqual(["a0", "b", "a1"]);
  });

  it("serves lower ranks first and, when full, refuses the highest rank's latest entry for a lower newcomer", async () => {
    const log: string[] = [];
    const queue = new HashingQueue(1, 2);
    const held = gate(log, "held");
    const running = queue.run("a", held.work, 0);
    // Both entries fill the waiting places at rank 9. The newcomer at rank 1 then replaces "f2",
    // the later of the two, though no group is more crowded than another.
    const flood = [1, 2].map((n) => queue.run(`f${n}`, async () => void log.push(`f${n}`), 9));
    const real = queue.run("r", async () => void log.push("r"), 1);
    await expect(flood[1]).rejects.toBeInstanceOf(HashingQueueFull);
    held.release();
    await Promise.all([running, flood[0], real]);
    expect(log).toEqual(["held", "r", "f1"]);
  });
});
