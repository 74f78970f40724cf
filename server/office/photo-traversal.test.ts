/*
 * Asks the photo and thumbnail routes for the server's database file under many spellings of its
 * path, and expects a short 404 without the file's opening bytes each time. The setup reads the
 * database for comparison and writes one real photo, whose successful answer shows that a 404 is
 * not simply the photo route failing for everything.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { useOfficeServer } from "../testing/office.ts";

const env = useOfficeServer();
let database: Buffer;
beforeAll(async () => {
  database = await readFile(path.join(env.server.dataDir, "field-server.db"));
  // A real photo beside the database, so the routes are known to serve what they should.
  const folder = path.join(env.server.dataDir, "uploads/dist/img/curing_images");
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, "site.jpg"), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]));
});

/** The database lies four folders above a photo: uploads/dist/img/curing_images/. */
const UP = "../../../../";

describe("the photo routes", () => {
  it("hold a real database beside a real photo", async () => {
    // The later search looks for these 16 bytes, so it would prove nothing if the file did not
    // begin with them.
    expect(database.subarray(0, 16).toString("latin1")).toBe("SQLite format 3\0");
    const photo = await env.server.app.inject({
      url: "/office/photos/curing_images/site.jpg",
      headers: { cookie: env.cookie },
    });
    expect([photo.statusCode, photo.rawPayload.length]).toEqual([200, 8]);
  });

  // A function, because the data folder is read from the running server while the table of cases
  // is built as the file loads.
  const absolute = () => encodeURIComponent(path.join(env.server.dataDir, "field-server.db"));
  const names: [string, () => string][] = [
    ["an encoded ../", () => encodeURIComponent(`${UP}field-server.db`)],
    ["a lower-case ..%2f", () => `${UP}field-server.db`.replaceAll("/", "%2f")],
    ["encoded dots with a plain /", () => `${UP}field-server.db`.replaceAll("..", "%2e%2e")],
    [
      "encoded dots and slashes",
      () => `${UP}field-server.db`.replaceAll("..", "%2e%2e").replaceAll("/", "%2F"),
    ],
    ["a plain ../", () => `${UP}field-server.db`],
    ["encoded backslashes", () => `${UP}field-server.db`.replaceAll("/", "%5C")],
    ["a mix of slashes", () => `..%5C..%2F..%5C..%2Ffield-server.db`],
    ["a twice-encoded ../", () => encodeURIComponent(encodeURIComponent(`${UP}field-server.db`))],
    ["an absolute path", absolute],
    ["a NUL before a photo's ending", () => `${encodeURIComponent(`${UP}field-server.db`)}%00.jpg`],
    ["a NUL at the end", () => `${encodeURIComponent(`${UP}field-server.db`)}%00`],
    ["the database's own name", () => "field-server.db"],
    ["a lone ..", () => ".."],
    ["an encoded ..", () => "%2e%2e"],
  ];
  const routes = ["photos", "thumbs"];
  // Two routes by 14 spellings make 28 cases, each asking two addresses.
  const cases = routes.flatMap((route) => names.map(([how, name]) => ({ route, how, name })));

  it.each(cases)("/office/$route/ gives none of the database for $how", async ({ route, name }) => {
    for (const url of [
      `/office/${route}/curing_images/${name()}`,
      // Through the folder part too.
      `/office/${route}/${name()}/site.jpg`,
    ]) {
      // The session cookie is sent so that a refusal for want of a sign-in cannot pass for a
      // refusal of the path.
      const answer = await env.server.app.inject({ url, headers: { cookie: env.cookie } });
      expect(answer.statusCode, url).toBe(404);
      expect(answer.rawPayload.includes(database.subarray(0, 16)), url).toBe(false);
      // The size limit also catches an answer holding some other part of the database, which the
      // search for its opening bytes would miss.
      expect(answer.rawPayload.length, url).toBeLessThan(200);
    }
  });
});
