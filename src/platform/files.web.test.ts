import { describe, expect, it } from "vitest";
import { isPlainFileName, nameOfAddress } from "./files.web.ts";

describe("photo copy names and addresses", () => {
  it.each([
    ["photo-1-1.jpg", true],
    ["IMG 0042.jpg", true],
    ["", false],
    [".", false],
    ["..", false],
    ["../db.sqlite", false],
    ["a\\b.jpg", false],
  ])("takes %j as a plain file name: %s", (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  it.each([
    ["file:///photos/photo-1-1.jpg", "photo-1-1.jpg"],
    ["file:///photos/../merivo.db", undefined],
    ["file:///other/photo.jpg", undefined],
    ["/photos/photo.jpg", undefined],
  ])("reads the copy's name of %j as %j", (address, name) => {
    expect(nameOfAddress(address)).toBe(name);
  });
});
