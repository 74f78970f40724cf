/*
 * Covers both ends of the day, dropped seconds, and texts outside the 24-hour pattern, which give
 * an empty text.
 */
import { describe, expect, it } from "vitest";
import { timeText } from "./time-text.ts";

describe("time text", () => {
  it.each([
    ["19:05", "19:05"],
    ["09:00", "09:00"],
    ["00:00", "00:00"],
    ["23:59:30", "23:59"],
    ["", ""],
    ["7:05 PM", ""],
    ["24:00", ""],
  ])("keeps the time input's value %j as %j", (value, text) => {
    expect(timeText(value)).toBe(text);
  });
});
