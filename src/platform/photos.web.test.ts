/*
 * Checks the two parts of the browser picker that need no DOM, the scaling arithmetic and the
 * naming. The clock and random source are passed in, so names can be forced to collide.
 */
import { describe, expect, it } from "vitest";
import { createPhotoNamer, fitWithin } from "./photos.web.ts";

describe("photo scaling", () => {
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [1000, 1000, 1000, 1000],
    [2000, 2000, 1000, 1000],
    [640, 480, 640, 480],
    [1001, 10, 1000, 10],
    [10000, 1, 1000, 1],
  ])("fits %i x %i within 1000 x 1000 as %i x %i, never enlarging", (width, height, fitWidth, fitHeight) => {
    // 10000 x 1 scales by 0.1, and the height of 0.1 rounds to 0 and is lifted to 1.
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe("picked photo names", () => {
  it("names a pick from the time and eight random hexadecimal digits, ending in .jpg", () => {
    const names = Array.from(
      { length: 50 },
      createPhotoNamer(() => 1_700_000_000_000),
    );
    for (const name of names) expect(name).toMatch(/^photo-1700000000000-[0-9a-f]{8}\.jpg$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it("never gives one name twice, even when the random part repeats", () => {
    // The second call draws the used part twice more and discards both before taking "ffffffff".
    const parts = ["0a0b0c0d", "0a0b0c0d", "0a0b0c0d", "ffffffff"];
    const next = createPhotoNamer(
      () => 5,
      () => parts.shift()!,
    );
    expect([next(), next()]).toEqual(["photo-5-0a0b0c0d.jpg", "photo-5-ffffffff.jpg"]);
  });
});
