/*
 * Checks how table rows become upload entries: which values count as photos, which remote name and
 * folder each gets, and in what order they start. Rows are plain objects here, so no harness is
 * needed, and a column left out reads as undefined and is skipped like NULL. The expected orders
 * follow the table and column order of PHOTO_TARGETS.
 */
import { describe, expect, it } from "vitest";
import type { Row, SqlValue } from "../platform/database.ts";
import { compareStartOrder, PHOTO_TARGETS, photoEntries, remoteNameOf } from "./photo-upload-targets.ts";

const at = (name: string) => `file:///data/user/0/files/${name}`;

describe("photos of a table's rows", () => {
  it("takes a test's image1 and image3 only, in column order, for the testing folder", () => {
    const entries = photoEntries("testing", [
      { id: 4, image1: at("a.jpg"), image2: null, image3: at("c.jpg"), image4: "", image5: "null" },
    ]);
    expect(entries).toEqual([
      {
        table: "testing",
        rowId: 4,
        column: "image1",
        address: at("a.jpg"),
        path: "/dist/img/testing_images/upload.php",
        directory: "dist/img/testing_images",
        remoteName: "a.jpg",
      },
      expect.objectContaining({ column: "image3", remoteName: "c.jpg" }),
    ]);
  });

  it("takes all 19 photos of a daily update, in column order", () => {
    // Index 1 has to be the daily_update target, because the row below is built from its column
    // names.
    const columns = PHOTO_TARGETS[1]!.columns;
    const row = Object.fromEntries([["id", 2], ...columns.map((c) => [c, at(`${c}.jpg`)])]);
    const entries = photoEntries("daily_update", [row]);
    expect(entries).toHaveLength(19);
    expect(entries.map((e) => e.remoteName)).toEqual(columns.map((c) => `${c}.jpg`));
    // The set folds the 19 path and folder pairs into one, so a single photo with another target
    // would show up as a second member.
    expect(new Set(entries.map((e) => `${e.path} ${e.directory}`))).toEqual(
      new Set(["/dist/img/daily_updates/upload.php dist/img/daily_updates"]),
    );
  });

  it.each<[string, SqlValue]>([
    ["NULL", null],
    ["the text null", "null"],
    ["an empty text", ""],
    ["a text without a file address", "content://media/12"],
    ["a number", 42],
  ])("skips a curing row whose images holds %s", (_, images) => {
    expect(photoEntries("curing_working", [{ id: 1, images }])).toEqual([]);
  });

  // Records are told apart by id alone: the second row is skipped whole although its blows differ.
  it("goes row by row and gives a record repeated by a join once", () => {
    const rows: Row[] = [
      { id: 1, image1: at("1a.jpg"), image2: at("1b.jpg"), blows: 5 },
      { id: 1, image1: at("1a.jpg"), image2: at("1b.jpg"), blows: 6 },
      { id: 2, image2: at("2b.jpg") },
    ];
    expect(photoEntries("testing", rows).map((e) => [e.rowId, e.column])).toEqual([
      [1, "image1"],
      [1, "image2"],
      [2, "image2"],
    ]);
  });

  it("keeps two photos whose addresses end in the same name, with the same remote name", () => {
    const rows = [
      { id: 1, images: "file:///a/IMG_1.jpg" },
      { id: 2, images: "file:///b/IMG_1.jpg" },
    ];
    expect(photoEntries("curing_working", rows).map((e) => e.remoteName)).toEqual(["IMG_1.jpg", "IMG_1.jpg"]);
  });
});

describe("remote name", () => {
  // Without a slash after the scheme, as in the second case, lastIndexOf gives -1 and the slice
  // starts at 0, which keeps the whole name. In the third case only the first scheme is cut, but
  // taking what follows the last slash still leaves c.jpg.
  it.each([
    ["file:///data/photos/IMG_0042.jpg", "IMG_0042.jpg"],
    ["file://IMG_7.jpg", "IMG_7.jpg"],
    ["file:///a/file://b/c.jpg", "c.jpg"],
    ["cdv:file:///x/y.jpg", "y.jpg"],
  ])("of %s is %s", (address, name) => {
    expect(remoteNameOf(address)).toBe(name);
  });
});

describe("start order", () => {
  it("is tests, daily updates, curing rows; then record; then column", () => {
    const entries = [
      { table: "curing_working", rowId: 1, column: "images" },
      { table: "daily_update", rowId: 2, column: "pl_simage" },
      { table: "daily_update", rowId: 1, column: "finish_images5" },
      { table: "testing", rowId: 9, column: "image1" },
      { table: "daily_update", rowId: 1, column: "pl_eimage" },
      { table: "testing", rowId: 3, column: "image5" },
      { table: "testing", rowId: 10, column: "image1" },
    ] as const;
    // Record ids compare as numbers, so 10 comes after 9, where text order would put it before 3.
    // Within record 1, pl_eimage precedes finish_images5 by column position, not by alphabet.
    // Sorting a copy keeps the indexes below pointing at the entries as written.
    expect([...entries].sort(compareStartOrder)).toEqual([
      entries[5],
      entries[3],
      entries[6],
      entries[4],
      entries[2],
      entries[1],
      entries[0],
    ]);
  });
});
