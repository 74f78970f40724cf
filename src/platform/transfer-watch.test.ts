/*
 * Pins the exact wording of durations and of the two limit messages: minutes appear only for whole
 * multiples of 60,000 ms, so 90,000 ms reads "90 s" while 300,000 ms reads "5 min".
 */
import { describe, expect, it } from "vitest";
import { capText, durationText, stallText } from "./transfer-watch.ts";

describe("the log's words for what ended a transfer", () => {
  it.each([
    [30_000, "30 s"],
    [4000, "4 s"],
    [1500, "1.5 s"],
    [250, "250 ms"],
    [300_000, "5 min"],
    [600_000, "10 min"],
    [90_000, "90 s"],
  ])("%i ms reads %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it("names the rule", () => {
    const limits = { stallMs: 30_000, capMs: 600_000 };
    expect([stallText(limits), capText(limits)]).toEqual(["no progress for 30 s", "longer than 10 min"]);
  });
});
