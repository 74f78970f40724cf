/*
 * Tests the photo archive at two levels: first the rules that make and number the paths inside it,
 * then a whole download from a running server. The second suite stores two small files and syncs
 * three test reports that name them, then unpacks the answer and compares its paths, contents and
 * index.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { sync, useOfficeServer } from "../testing/office.ts";
import { zipEntries } from "../testing/zip-read.ts";
import { safeSegment, ZipNames } from "./zip-names.ts";

describe("names inside the photo archive", () => {
  // Separators and reserved characters become underscores, while control and zero-width characters
  // are dropped. Only the escape character itself goes, so the printable "[31m" after it stays.
  // Text with nothing usable left becomes "unknown", never an empty segment.
  it.each([
    ["a plain name", "Shirur road", "Shirur road"],
    ["a path climbing out", "../../etc/passwd", "_._etc_passwd"],
    ["slashes both ways", "a/b\\c", "a_b_c"],
    ["control characters", "a\u0000b\u001b[31mc", "ab[31mc"],
    ["only dots", "..", "unknown"],
    ["the empty text", "", "unknown"],
    ["reserved characters", 'a:b*c?"d<e>f|g', "a_b_c_d_e_f_g"],
    ["a zero-width joiner", "a\u200db", "ab"],
  ])("%s", (_case, text, safe) => {
    expect(safeSegment(text)).toBe(safe);
  });

  it("numbers every file from 1 and never hands out one path twice, whatever the case", () => {
    const names = new ZipNames();
    expect(names.claim(["P", "7-1-2026"], "daily-Ploughing-start", ".jpg")).toBe(
      "P/7-1-2026/daily-Ploughing-start-1.jpg",
    );
    expect(names.claim(["P", "7-1-2026"], "daily-Ploughing-start", ".jpg")).toBe(
      "P/7-1-2026/daily-Ploughing-start-2.jpg",
    );
    // The count ignores case but the path keeps the case it was given. Otherwise two entries could
    // overwrite each other when unpacked on a file system that ignores case.
    expect(names.claim(["p", "7-1-2026"], "DAILY-Ploughing-start", ".jpg")).toBe(
      "p/7-1-2026/DAILY-Ploughing-start-3.jpg",
    );
    expect(names.claim(["../x"], "a/b", ".jpg")).toBe("_x/a_b-1.jpg");
  });
});

describe("the photo archive of a filter", () => {
  const env = useOfficeServer();
  beforeAll(async () => {
    const folder = path.join(env.server.dataDir, "uploads/dist/img/testing_images");
    await mkdir(folder, { recursive: true });
    // The two files differ in content, so an entry can be traced back to the photo it was made
    // from.
    await writeFile(path.join(folder, "photo-1.jpg"), "first");
    await writeFile(path.join(folder, "photo-2.jpg"), "second");
    const test = (id: string, project_id: string, image1: string, image2: string) => ({
      id,
      project_id,
      date: "7/1/2026",
      chainage: "1",
      average: "1",
      image1,
      image2,
      image3: "file:///photos/photo-missing.jpg",
      image4: "",
      image5: "",
      blows: "1",
      penetration: "1",
    });
    // Reports 1 and 2 belong to project 2 and name one and two stored photos; report 3 belongs to
    // project 1 and must be filtered out. Each also names photo-missing.jpg, which is never
    // written and so must not appear.
    await sync(env.server.app, {
      testing: [
        test("1", "2", "file:///photos/photo-1.jpg", ""),
        test("2", "2", "file:///photos/photo-2.jpg", "file:///photos/photo-1.jpg"),
        test("3", "1", "file:///photos/photo-2.jpg", ""),
      ],
    });
  });

  it("holds each arrived photo under its project and day with its stage, and an index of the files", async () => {
    const answer = await env.server.app.inject({
      url: "/office/photos.zip?kind=testing&project=2",
      headers: { cookie: env.cookie, host: "office.test" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/zip");
    const entries = await zipEntries(answer.rawPayload);
    const files = [...entries.keys()].filter((name) => name !== "photos.csv").sort();
    // One photo from report 1 and two from report 2. photo-1.jpg counts twice, because repeats are
    // dropped only within one report.
    expect(files).toHaveLength(3);
    for (const file of files)
      expect(file).toMatch(/^MDR 34 Shirur - Nhavara widening[^/]*\/7-1-2026\/testing-Test-[12]-\d\.jpg$/);
    // Both reports have a first test photo on the same day, so the two share a stem and are
    // numbered 1 and 2.
    expect(files.filter((file) => file.includes("testing-Test-1-"))).toHaveLength(2);
    const index = entries.get("photos.csv")!.toString("utf8");
    // The heading and three files; the filter removes the empty piece after the last line break.
    expect(index.split("\r\n").filter(Boolean)).toHaveLength(4);
    expect(index).toContain("photo-2.jpg,http://office.test/office/reports/testing/");
    const contents = files.map((file) => entries.get(file)!.toString()).sort();
    expect(contents).toEqual(["first", "first", "second"]);
    expect(
      (
        await env.server.app.inject({
          url: "/office/photos.zip?kind=expense",
          headers: { cookie: env.cookie },
        })
      ).statusCode,
    ).toBe(400);
  });
});
