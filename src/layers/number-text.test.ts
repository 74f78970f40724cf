/*
 * Checks the number texts and the reading of a leading number against tables of edge cases. The
 * three-decimal form is also compared with toFixed over thousands of generated values, for breadth
 * the table cannot give.
 */
import { describe, expect, it } from "vitest";
import { leadingNumber, shortestNumberText, threeDecimalText } from "./number-text.ts";

describe("threeDecimalText", () => {
  // The two results near 0.0225 differ only in their last bits: the subtraction falls below the
  // halfway point and gives 0.022, the multiplication gives 0.023.
  it.each([
    [0.5625, "0.563"],
    [-0.5625, "-0.563"],
    [1.0005, "1.000"],
    [0.0005, "0.001"],
    [0.025 - 0.025 * 0.1, "0.022"],
    [0.025 * 0.9, "0.023"],
    [9.28125, "9.281"],
    [920, "920.000"],
    [-920, "-920.000"],
    [0, "0.000"],
    [-0, "0.000"],
    [-0.0004, "-0.000"],
    [1e-7, "0.000"],
    [5e-324, "0.000"],
    [1234567.8915, "1234567.891"],
    [1e21, "1000000000000000000000.000"],
    [-1.5e22, "-15000000000000000000000.000"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
  ])("%s gives %s", (value, text) => {
    expect(threeDecimalText(value)).toBe(text);
  });

  it("agrees with the exact rounding of toFixed below 10^21", () => {
    // toFixed rounds the exact binary value, halfway cases up in magnitude; a fixed
    // pseudo-random walk over many magnitudes keeps the comparison reproducible.
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let i = 0; i < 5000; i += 1) {
      const magnitude = 10 ** Math.floor(next() * 24 - 6);
      const value = (next() - 0.5) * magnitude;
      if (Math.abs(value) >= 1e21) continue;
      expect(threeDecimalText(value), String(value)).toBe(value.toFixed(3));
    }
    // Walks the midpoints between neighbouring thousandths, from -1.9995 to 2.0005. Most are
    // stored slightly off the midpoint, but 0.0625 is exact and must give 0.063.
    for (let thousandths = -2000; thousandths <= 2000; thousandths += 1) {
      const halfway = (thousandths + 0.5) / 1000;
      expect(threeDecimalText(halfway), String(halfway)).toBe(halfway.toFixed(3));
    }
  });
});

describe("shortestNumberText", () => {
  it.each([
    [75, "75"],
    [66.7, "66.7"],
    [100 - 2.058, "97.94200000000001"],
    [0, "0"],
    [100, "100"],
    [1e-7, "0.0000001"],
    [-2.5e-8, "-0.000000025"],
    [1e21, "1000000000000000000000"],
    [1.2345e22, "12345000000000000000000"],
  ])("%s gives %s", (value, text) => {
    expect(shortestNumberText(value)).toBe(text);
    // The text must read back as the very same double, which is why 100 - 2.058 keeps its long
    // tail.
    expect(Number(text)).toBe(value);
  });
});

describe("leadingNumber", () => {
  it.each([
    ["12", 12],
    [" 3.5", 3.5],
    ["12abc", 12],
    ["-0.25", -0.25],
    [".5", 0.5],
    ["1.", 1],
    ["1e3x", 1000],
    ["1e", 1],
    ["", Number.NaN],
    ["-", Number.NaN],
    [".", Number.NaN],
    ["abc", Number.NaN],
    ["Infinity", Number.NaN],
  ])("%j reads as %s", (text, value) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(leadingNumber(text)).toBe(value);
  });
});
