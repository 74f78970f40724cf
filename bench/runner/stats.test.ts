/*
 * Pins the statistics helpers to worked figures, including an even count, an outlier, an empty
 * series and a zero baseline.
 */
import { describe, expect, it } from "vitest";
import { median, ratio, worst } from "./stats.ts";

describe("median and worst", () => {
  it.each([
    { samples: [5], median: 5, worst: 5 },
    { samples: [9, 1, 5], median: 5, worst: 9 },
    { samples: [4, 1, 3, 2], median: 2.5, worst: 4 },
    { samples: [7, 7, 100, 7, 7], median: 7, worst: 100 },
  ])("of $samples", ({ samples, median: middle, worst: slowest }) => {
    // Shows that the caller's array keeps its order: sorting in place would turn [9, 1, 5] into
    // [1, 5, 9] and fail the last check.
    const copy = [...samples];
    expect(median(samples)).toBe(middle);
    expect(worst(samples)).toBe(slowest);
    expect(samples).toEqual(copy);
  });

  it("refuses an empty series rather than reporting a figure", () => {
    expect(() => median([])).toThrow("no samples");
    expect(() => worst([])).toThrow("no samples");
  });
});

describe("ratio", () => {
  // A zero baseline must give undefined, not Infinity.
  it.each([
    { figure: 130, baseline: 100, expected: 1.3 },
    { figure: 50, baseline: 200, expected: 0.25 },
    { figure: 10, baseline: 0, expected: undefined },
  ])("$figure over $baseline", ({ figure, baseline, expected }) => {
    expect(ratio(figure, baseline)).toBe(expected);
  });
});
