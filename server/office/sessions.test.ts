/*
 * Tests the session store against a migrated database: when a session expires, that stores share
 * sessions, and the ways to end one. Times are passed in as milliseconds, so no test waits for a
 * clock.
 */
import { describe, expect, it } from "vitest";
import { useMigratedSql } from "../testing/test-database.ts";
import { SESSION_HOURS, SessionStore } from "./sessions.ts";

describe("sessions", () => {
  const env = useMigratedSql();

  // Opened at 1,000 ms, a session expires at 28,801,000 ms: a check at 28,800,999 still gives user
  // 7, and one at 28,801,000 gives null.
  it.each([
    ["just opened", 0, 7],
    ["one moment before 8 hours", SESSION_HOURS * 3_600_000 - 1, 7],
    ["at 8 hours", SESSION_HOURS * 3_600_000, null],
  ])("a session %s", async (_case, elapsed, expected) => {
    const sessions = new SessionStore(env.sql);
    const token = await sessions.open(7, 1_000);
    expect(await sessions.userOf(token, 1_000 + elapsed)).toBe(expected);
    expect(await sessions.userOf(`${token}x`, 1_000)).toBeNull();
  });

  it("is known to every server on the database, keeps no token, and ends by token or for a user", async () => {
    const [first, second] = [new SessionStore(env.sql), new SessionStore(env.sql)];
    const now = Date.now();
    // User 11 gets two sessions, so that closing one token can be told apart from ending a user's
    // sessions; user 12 must outlast both.
    const [a, b, other] = [await first.open(11, now), await first.open(11, now), await second.open(12, now)];
    expect([await second.userOf(a, now), await second.userOf(other, now)]).toEqual([11, 12]);
    const stored = await env.sql.all<{ token_hash: string }>("SELECT token_hash FROM office_sessions");
    expect(stored.map((row) => row.token_hash)).not.toContain(a);

    await second.close(a);
    expect(await first.userOf(a, now)).toBeNull();
    expect(await first.userOf(b, now)).toBe(11);
    await second.endSessionsOf(11);
    expect([await first.userOf(b, now), await first.userOf(other, now)]).toEqual([null, 12]);
  });
});
