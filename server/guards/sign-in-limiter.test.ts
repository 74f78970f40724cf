import { describe, expect, it } from "vitest";
import { HashingQueue, HashingQueueFull } from "./hashing-queue.ts";
import { SignInLimiter, signInKeys } from "./sign-in-limiter.ts";

function clock(start = 1_000_000) {
  let time = start;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

function fail(limiter: SignInLimiter, keys: string[], times: number): void {
  for (let i = 0; i < times; i += 1) {
    const admission = limiter.begin(keys);
    if (!("attempt" in admission)) throw new Error("refused too early");
    admission.attempt.failed();
  }
}

describe("sign-in limiter", () => {
  it("refuses a key after its failures in the window, with the seconds until one leaves it", () => {
    const time = clock();
    const limiter = new SignInLimiter({ maxFailures: 3, windowMs: 60_000, now: time.now });
    const keys = signInKeys("Asha@Demo.test ", "127.0.0.2");
    expect(keys).toEqual(["account:asha@demo.test", "address:127.0.0.2"]);
    fail(limiter, keys, 1);
    time.advance(20_000);
    fail(limiter, keys, 2);
    expect(limiter.begin(keys)).toEqual({ retryAfterSeconds: 40 });
    // The same account from another address, another account from the same address: both refused.
    expect(limiter.begin(signInKeys("asha@demo.test", "127.0.0.9"))).toEqual({ retryAfterSeconds: 40 });
    expect(limiter.begin(signInKeys("ravi@demo.test", "127.0.0.2"))).toEqual({ retryAfterSeconds: 40 });
    expect("attempt" in limiter.begin(signInKeys("ravi@demo.test", "127.0.0.9"))).toBe(true);
    time.advance(40_000);
    expect("attempt" in limiter.begin(keys)).toBe(true);
  });

  it("counts attempts still running, and drops those that succeed or are cancelled", () => {
    const limiter = new SignInLimiter({ maxFailures: 2, now: clock().now });
    const keys = signInKeys("a@b.c", "127.0.0.2");
    const first = limiter.begin(keys);
    const second = limiter.begin(keys);
    expect(limiter.begin(keys)).toMatchObject({ retryAfterSeconds: expect.any(Number) });
    if (!("attempt" in first) || !("attempt" in second)) throw new Error("refused too early");
    first.attempt.succeeded();
    second.attempt.cancelled();
    second.attempt.failed(); // an ended attempt stays ended
    fail(limiter, keys, 2);
    expect(limiter.begin(keys)).toMatchObject({ retryAfterSeconds: expect.any(Number) });
  });

  it("forgets the oldest keys beyond its bound", () => {
    const limiter = new SignInLimiter({ maxFailures: 1, maxKeys: 2, now: clock().now });
    fail(limiter, ["a"], 1);
    fail(limiter, ["b"], 1);
    fail(limiter, ["c"], 1);
    expect("attempt" in limiter.begin(["a"])).toBe(true);
    expect(limiter.begin(["c"])).toMatchObject({ retryAfterSeconds: expect.any(Number) });
  });
});

describe("hashing queue", () => {
  /** Work that ends when released, recording its start. */
  function gate(log: string[], name: string) {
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
    expect(log).toEqual(["flood0", "flood1"]);
    flood[0]!.release();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(["flood0", "flood1", "real"]);
    for (const entry of flood) entry.release();
    real.release();
    await Promise.all([...runs, realRun]);
    expect(log).toHaveLength(7);
  });

  it("refuses past its bound with a time to retry", async () => {
    const queue = new HashingQueue(1, 1, 400);
    const held = gate([], "held");
    const running = queue.run("a", held.work);
    const waiting = queue.run("b", async () => undefined);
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
    const quiet = queue.run("b", async () => void log.push("b"));
    await expect(second).rejects.toBeInstanceOf(HashingQueueFull);
    // A second newcomer of the same quiet group finds no fair place: refused.
    await expect(queue.run("b", async () => undefined)).rejects.toBeInstanceOf(HashingQueueFull);
    held.release();
    await Promise.all([running, first, quiet]);
    expect(log).toEqual(["a0", "b", "a1"]);
  });

  it("serves lower ranks first and, when full, refuses the highest rank's latest entry for a lower newcomer", async () => {
    const log: string[] = [];
    const queue = new HashingQueue(1, 2);
    const held = gate(log, "held");
    const running = queue.run("a", held.work, 0);
    const flood = [1, 2].map((n) => queue.run(`f${n}`, async () => void log.push(`f${n}`), 9));
    const real = queue.run("r", async () => void log.push("r"), 1);
    await expect(flood[1]).rejects.toBeInstanceOf(HashingQueueFull);
    held.release();
    await Promise.all([running, flood[0], real]);
    expect(log).toEqual(["held", "r", "f1"]);
  });
});
