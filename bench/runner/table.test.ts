/*
 * Checks the wording of single figures and the layout of a whole table. One rendered table of
 * three rows is shared by the layout tests, which pick its lines by index.
 */
import { describe, expect, it } from "vitest";
import { kbText, msText, ratioText, renderTable } from "./table.ts";

describe("figure texts", () => {
  // 12.345 and 250.4 fall on either side of 100 ms, where the decimal is dropped.
  it.each([
    [msText(12.345), "12.3 ms"],
    [msText(250.4), "250 ms"],
    [kbText(61_440), "60.0 KB"],
    [ratioText(1.2345), "1.23x"],
    [ratioText(undefined), ""],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("renderTable", () => {
  const lines = renderTable([
    {
      figure: "Merge",
      value: "120 ms",
      baseline: "100 ms limit",
      ratio: 1.2,
      target: { text: "<= 1.3x", met: true },
    },
    { figure: "Photo", value: "450 ms", target: { text: "<= 400 ms", met: false }, note: "why it is slow" },
    { figure: "CSS", value: "1.4 KB" },
  ]).split("\n");

  it("aligns every column under its header", () => {
    expect(lines[0]).toMatch(/^figure\s+measured\s+baseline\s+ratio\s+target\s+met\?$/);
    const column = lines[0]!.indexOf("measured");
    for (const line of [lines[2]!, lines[3]!, lines[5]!]) expect(line.slice(column)).toMatch(/^\d/);
  });

  it("says whether each target is met, and nothing where there is none", () => {
    expect(lines[2]).toMatch(/1\.20x\s+<= 1\.3x\s+yes$/);
    expect(lines[3]).toMatch(/<= 400 ms\s+NO$/);
    // Empty trailing cells are trimmed, so the line ends at its value.
    expect(lines[5]).toMatch(/^CSS\s+1\.4 KB$/);
  });

  it("puts a note on its own indented line under its row", () => {
    expect(lines[4]).toBe("    why it is slow");
  });
});
