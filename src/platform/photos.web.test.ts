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
    expect(fitWithin(width, height)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe("picked photo names", () => {
  it("gives every pick its own name from the time and a counter, ending in .jpg", () => {
    const next = createPhotoNamer(() => 1_700_000_000_000);
    const names = [next(), next(), next()];
    expect(names).toEqual([
      "photo-1700000000000-1.jpg",
      "photo-1700000000000-2.jpg",
      "photo-1700000000000-3.jpg",
    ]);
  });
});
