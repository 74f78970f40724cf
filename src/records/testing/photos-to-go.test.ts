/*
 * Checks the sentence about a test's photos for counts on both sides of the limit of five,
 * including zero, the singular "photo" and the singular "was" at six.
 */
import { describe, expect, it } from "vitest";
import { photosToGoText } from "./photos-to-go.ts";

describe("the photos a test will send", () => {
  it.each([
    [0, "No photo will go with this test"],
    [1, "1 photo will go with this test"],
    [3, "3 photos will go with this test"],
    [5, "5 photos will go with this test"],
    [6, "5 photos will go with this test; 1 more was picked, and a test takes the first 5 only"],
    [8, "5 photos will go with this test; 3 more were picked, and a test takes the first 5 only"],
  ])("%i picked: %s", (picked, text) => {
    expect(photosToGoText(picked)).toBe(text);
  });
});
