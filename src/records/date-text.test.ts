/*
 * Checks that date text uses local day, month and year, counts months from 1 and adds no leading
 * zeros.
 */
import { describe, expect, it } from "vitest";
import { dateText } from "./date-text.ts";

describe("date text", () => {
  it.each([
    [new Date(2017, 2, 5), "5/3/2017"],
    [new Date(2017, 11, 25, 23, 59, 59), "25/12/2017"],
    [new Date(2017, 0, 7, 0, 0, 0), "7/1/2017"],
    [new Date(2024, 1, 29, 12), "29/2/2024"],
  ])("writes %s as %s in the local calendar", (day, text) => {
    expect(dateText(day)).toBe(text);
  });
});
