// Connection floods on loopback: one address, or many, holding connections open
// must never stop another address's phone from syncing.
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FieldServer, startFieldServer } from "../e2e/harness.ts";
import {
  closesWithin,
  type HeldSocket,
  holdConnection,
  KEEP_ALIVE_GET,
  phoneSync,
  requestFlood,
} from "./hostile-clients.ts";

const LIMITS = {
  MAX_CONNECTIONS: "200",
  MAX_CONNECTIONS_PER_ADDRESS: "30",
  KEEP_ALIVE_TIMEOUT_SECONDS: "2",
  ADDRESS_REQUESTS_PER_MINUTE: "300",
};

let server: FieldServer;
/**
 * Shared by the tests and filled in order: the first test relies on its flooding address owning
 * the first 150 entries, so nothing may be pushed before them.
 */
const held: HeldSocket[] = [];

beforeAll(async () => {
  server = await startFieldServer({ env: LIMITS });
}, 60_000);

afterAll(async () => {
  for (const each of held) each.socket.destroy();
  await server?.dispose();
});

describe("connection floods", () => {
  it("one address past its share, and many filling the rest: another address's phone still syncs", async () => {
    // 150 from one address (its share is 30) and 2 from each of 120 others: 390 asked for, 200 allowed.
    for (let i = 0; i < 150; i += 1)
      held.push(await holdConnection(server.port, "127.0.20.1", KEEP_ALIVE_GET));
    // These ask for 240 connections, two per address, well under the share of 30, so here the
    // total of 200 is the limit that matters.
    for (let a = 1; a <= 120; a += 1)
      for (let i = 0; i < 2; i += 1)
        held.push(await holdConnection(server.port, `127.0.21.${a}`, KEEP_ALIVE_GET));
    const statuses = await phoneSync(server.url, "127.0.22.1");
    expect(statuses).toEqual([200, 200, 200, 200]);
    // Gives closes made by the server time to reach the client sockets before `isClosed` is read.
    await sleep(200);
    const flooder = held.slice(0, 150).filter((each) => !each.isClosed());
    expect(flooder.length).toBeLessThanOrEqual(30);
  }, 60_000);

  it("closes a keep-alive connection left idle", async () => {
    const idle = await holdConnection(server.port, "127.0.23.1", KEEP_ALIVE_GET);
    held.push(idle);
    // The idle limit is set to 2 seconds; waiting up to 10 leaves room for a slow machine.
    expect(await closesWithin(idle, 10_000)).toBe(true);
    // It was served first: closed for being idle, not refused.
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200 /);
  }, 30_000);

  it("answers a flood of requests from one address 429 with Retry-After, and another address still syncs", async () => {
    // 400 requests against an allowance of 300 a minute leave at least 100 to be limited. The
    // address is one the other tests don't use, so their requests don't count towards it.
    const answers = await requestFlood(server.url, "/solvanto.db.php", "127.0.25.1", 400);
    const limited = answers.filter((answer) => answer.status === 429);
    expect(limited.length).toBeGreaterThanOrEqual(100);
    // A missing header fails here too: `Number(null)` is 0 and `Number(undefined)` is NaN.
    for (const answer of limited) expect(Number(answer.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(await phoneSync(server.url, "127.0.24.1")).toEqual([200, 200, 200, 200]);
  }, 60_000);
});
