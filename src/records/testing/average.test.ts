/*
 * Feeds rows of blows and penetration texts through `averageOf` and `averageText` and compares the
 * final text. The cases fix the formula, the accepted ways of writing a number, and when there is
 * no average to show.
 */
import { describe, expect, it } from "vitest";
import { averageOf, averageText, NO_AVERAGE } from "./average.ts";

const rows = (...pairs: [string, string][]) => pairs.map(([blows, penetration]) => ({ blows, penetration }));

describe("average penetration per blow", () => {
  // One row gives penetration over blows: 10 / 4 = 2.5. With two rows the difference in
  // penetration is divided by the last row's blows: (60 - 10) / 5 = 10, or (4 - 10) / 5 = -1.2
  // when it falls. Dividing by zero blows gives no average, but a last row that is empty or all
  // zeros after earlier rows gives "0". An exponent is refused as input, yet very large or small
  // results are written with one.
  it.each([
    ["one row", "2.5", rows(["4", "10"])],
    ["two rows", "10", rows(["0", "10"], ["5", "60"])],
    ["a repeating fraction", "3.3333333333333335", rows(["0", "10"], ["3", "20"])],
    ["a falling penetration", "-1.2", rows(["2", "10"], ["5", "4"])],
    ["decimal commas", "6", rows(["1,5", "9"])],
    ["a comma and white space", "10", rows(["0", " 10 "], ["5", "60,0"])],
    ["one row without blows", NO_AVERAGE, rows(["0", "10"])],
    ["one row of zeros", NO_AVERAGE, rows(["0", "0"])],
    ["one row of a negative over no blows", NO_AVERAGE, rows(["0", "-10"])],
    ["an empty last row of three", "0", rows(["0", "10"], ["5", "60"], ["", ""])],
    ["a last row without blows", NO_AVERAGE, rows(["0", "10"], ["0", "20"])],
    ["a last row of zeros", "0", rows(["0", "10"], ["0", "0"])],
    ["a last row of zero texts in other forms", "0", rows(["0", "10"], [" 0.0 ", "-0,00"])],
    ["one row with a unit", NO_AVERAGE, rows(["5mm", "10"])],
    ["a thousands separator and a point", NO_AVERAGE, rows(["1", "1,250.50"])],
    ["a lone minus", NO_AVERAGE, rows(["-", "10"])],
    ["an exponent", NO_AVERAGE, rows(["1", "2e3"])],
    [
      "a unit in the first row's blows, which the average does not use",
      "5",
      rows(["5mm", "10"], ["2", "20"]),
    ],
    ["a unit in the first penetration", NO_AVERAGE, rows(["1", "10mm"], ["2", "20"])],
    ["an equal first and last penetration", "0", rows(["1", "10"], ["2", "10"])],
    ["a tiny value", "1.5e-7", rows(["1", "0"], ["10000000", "1.5"])],
    ["a huge value", "1e+21", rows(["1", "1000000000000000000000"])],
    ["a small plain value", "0.000001", rows(["1", "0.000001"])],
    ["a large plain value", "123456789012345680000", rows(["1", "123456789012345680000"])],
  ])("gives %s the text %s", (_, text, readings) => {
    expect(averageText(averageOf(readings))).toBe(text);
  });
});
