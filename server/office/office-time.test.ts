/*
 * Checks how the office clock writes a moment in several zones, what it does without a usable time
 * or zone, and which zone names are known.
 */
import { describe, expect, it } from "vitest";
import { isTimeZone, OfficeClock } from "./office-time.ts";

describe("the office's clock", () => {
  // 20:45 UTC plus 5:30 is 02:15 on the next day in Kolkata; Berlin is two hours ahead in July but
  // one in January.
  it.each([
    ["Asia/Kolkata", "2026-01-07T10:00:00.000Z", "7/1/2026 15:30"],
    ["Asia/Kolkata", "2026-01-07T20:45:00.000Z", "8/1/2026 02:15"],
    ["Europe/Berlin", "2026-07-01T22:05:00.000Z", "2/7/2026 00:05"],
    ["Europe/Berlin", "2026-01-01T22:05:00.000Z", "1/1/2026 23:05"],
    ["UTC", "2026-03-05T00:00:59.000Z", "5/3/2026 00:00"],
  ])("in %s writes %s as %s", (zone, iso, text) => {
    expect(new OfficeClock(zone).time(iso)).toBe(text);
  });

  it("writes nothing for no time or an unreadable one, and gives today in its zone", () => {
    const clock = new OfficeClock("Asia/Kolkata");
    expect(clock.time(null)).toBe("");
    expect(clock.time("soon")).toBe("");
    // 20:00 UTC is already 01:30 on 8 January there.
    expect(clock.today(new Date("2026-01-07T20:00:00.000Z"))).toBe(20260108);
    expect(new OfficeClock().timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it.each([
    ["Asia/Kolkata", true],
    ["UTC", true],
    ["Mars/Olympus", false],
  ])("knows whether %s is a time zone", (name, known) => {
    expect(isTimeZone(name)).toBe(known);
  });
});
