/*
 * Checks how typed text becomes a figure, both through readFigure itself and through the helpers
 * that turn its result into stored text, a number, a refusal or the text left in the field.
 */
import { describe, expect, it } from "vitest";
import { figureText, figureValue, isInvalidFigure, leftFigureText, readFigure } from "./figure-text.ts";

// "1,250" has a single mark and so reads as 1.25, while "1,250.50" has two and is refused. The 400
// nines match the pattern but overflow to Infinity, which is refused as well.
describe("reading a typed figure", () => {
  // typed, stored text ("" when nothing is stored), value, refused
  it.each([
    ["1,5", "1.5", 1.5, false],
    ["1.5", "1.5", 1.5, false],
    [" 7 ", "7", 7, false],
    ["\t12,25\u00a0", "12.25", 12.25, false],
    ["0.300", "0.300", 0.3, false],
    ["-2,5", "-2.5", -2.5, false],
    [",5", "0.5", 0.5, false],
    ["1.", "1", 1, false],
    ["1,250", "1.250", 1.25, false],
    ["", "", 0, false],
    ["   ", "", 0, false],
    ["1,250.50", "", Number.NaN, true],
    ["1.250,50", "", Number.NaN, true],
    ["-", "", Number.NaN, true],
    [".", "", Number.NaN, true],
    ["-,", "", Number.NaN, true],
    ["2e3", "", Number.NaN, true],
    ["1e", "", Number.NaN, true],
    ["+5", "", Number.NaN, true],
    ["5mm", "", Number.NaN, true],
    ["abc", "", Number.NaN, true],
    ["1 250", "", Number.NaN, true],
    ["--1", "", Number.NaN, true],
    ["Infinity", "", Number.NaN, true],
    ["NaN", "", Number.NaN, true],
    ["0x10", "", Number.NaN, true],
    ["9".repeat(400), "", Number.NaN, true],
  ])("%j is stored as %j, reads %d, refused: %s", (typed, stored, value, refused) => {
    expect(figureText(typed)).toBe(stored);
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(figureValue(typed)).toBe(value);
    expect(isInvalidFigure(typed)).toBe(refused);
  });

  // Refused text comes back untouched, so the user can see and correct it; blank text becomes "".
  it("shows a left figure in its stored form and keeps a text that is no figure as typed", () => {
    expect(["1,5", " 7 ", "  ", "1,250.50", "-"].map(leftFigureText)).toEqual([
      "1.5",
      "7",
      "",
      "1,250.50",
      "-",
    ]);
  });

  it("tells the three kinds apart", () => {
    expect([readFigure("").kind, readFigure("x").kind, readFigure("3").kind]).toEqual([
      "empty",
      "invalid",
      "figure",
    ]);
  });
});
