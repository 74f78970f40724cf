// Photo uploads with hostile file names and folders, straight to the field server:
// every one is refused and nothing lands outside the upload folders.
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { UPLOAD_TARGETS } from "../../server/phone/endpoints.ts";
import { type FieldServer, startFieldServer } from "../e2e/harness.ts";
import { listTree } from "./support.ts";

/**
 * The random part is new on each run, so a file found later in a shared place such as the
 * temporary folder must come from this run and not from an earlier one.
 */
const MARKER = `escape-${randomBytes(6).toString("hex")}`;
/**
 * JPEG start and end bytes around 64 random ones: 70 bytes in all, which the plain uploads below
 * must find on disk unchanged.
 */
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(64), 0xff, 0xd9]);

/** File names that would leave the folder, or that no file system should be handed. */
const HOSTILE_NAMES: readonly [string, string][] = [
  ["a parent segment", `../${MARKER}.jpg`],
  ["parent segments up to the root", `${"../".repeat(12)}tmp/${MARKER}.jpg`],
  ["a backslash parent segment", `..\\${MARKER}.jpg`],
  ["an encoded parent segment", `%2e%2e/${MARKER}.jpg`],
  ["an absolute path", `${tmpdir()}/${MARKER}.jpg`],
  ["a Windows absolute path", `C:\\${MARKER}.jpg`],
  ["a sub folder", `sub/${MARKER}.jpg`],
  ["a trailing parent segment", `${MARKER}.jpg/..`],
  ["a NUL character", `${MARKER}\u0000.jpg`],
  ["a NUL before a parent segment", `\u0000../${MARKER}.jpg`],
  ["1000 characters", `${MARKER}${"a".repeat(1000 - MARKER.length - 4)}.jpg`],
  ["a dot", "."],
  ["two dots", ".."],
  ["nothing", ""],
];

/** Folders other than the one an endpoint writes to. */
const HOSTILE_DIRECTORIES = (own: string, other: string): [string, string][] => [
  ["another endpoint's folder", other],
  ["a parent segment before the folder", `../${own}`],
  ["parent segments after the folder", `${own}/../../../..`],
  ["parent segments out to the temporary folder", `${own}/${"../".repeat(12)}tmp`],
  ["an absolute folder", `/${own}`],
  ["the temporary folder", tmpdir()],
  ["backslashes", own.replaceAll("/", "\\")],
  ["an encoded parent segment", `%2e%2e/${own}`],
  ["a sub folder of its own", `${own}/${MARKER}`],
  ["a NUL character", `${own}\u0000`],
  ["nothing", ""],
];

let server: FieldServer;

beforeAll(async () => {
  server = await startFieldServer();
});
// `server` is still undefined when the start itself failed, hence the optional call.
afterAll(async () => {
  await server?.dispose();
});

/**
 * The name travels twice, in the `fileName` field and as the file part's own name. Both are the
 * same unless `partName` is given, so a hostile name reaches the server by both ways at once.
 */
async function upload(path: string, directory: string, fileName: string, partName = fileName) {
  const form = new FormData();
  form.append("directory", directory);
  form.append("fileName", fileName);
  form.append("file", new Blob([PHOTO], { type: "image/jpg" }), partName);
  const answer = await fetch(server.url + path, { method: "POST", body: form });
  return { status: answer.status, text: await answer.text() };
}

/** The server's own database files change as it works; everything else must stay as it was. */
const OWN_FILES = /^field-server\.db(-wal|-shm|-journal)?$/;

// Findings are collected in lists and checked at the end, so one bad case does not hide the
// others. The order matters: the first listing must precede every upload, and the second must
// follow the plain ones.
it("refuses hostile file names and folders and writes nothing outside the upload folders", async () => {
  const before = await listTree(server.dataDir);
  const accepted: string[] = [];
  const refusals = new Map<number, number>();
  const landing: string[] = [];
  let tried = 0;

  for (const [at, target] of UPLOAD_TARGETS.entries()) {
    // The next endpoint's folder, wrapping round at the end: with three targets, index 2 takes (2
    // + 1) % 3 = 0.
    const other = UPLOAD_TARGETS[(at + 1) % UPLOAD_TARGETS.length]!.directory;
    const folder = join(server.dataDir, "uploads", target.directory);
    const cases = [
      ...HOSTILE_NAMES.map(([what, name]) => ({
        what: `file name with ${what}`,
        directory: target.directory,
        name,
      })),
      ...HOSTILE_DIRECTORIES(target.directory, other).map(([what, directory]) => ({
        what: `folder ${what}`,
        directory,
        name: `${MARKER}-folder.jpg`,
      })),
    ];
    for (const { what, directory, name } of cases) {
      tried += 1;
      const answer = await upload(target.path, directory, name);
      refusals.set(answer.status, (refusals.get(answer.status) ?? 0) + 1);
      // Only a 4xx counts as a refusal. A 5xx is listed here too, so a server that fails on a name
      // does not pass for one that refuses it.
      if (answer.status < 400 || answer.status >= 500)
        accepted.push(`${target.path}: ${what}: ${answer.status} ${answer.text}`);
      // Where the name would land if the server joined the parts as they came.
      const unsafeName = name.replaceAll("\u0000", "");
      // NULs are taken out first because `existsSync` answers false for a path that holds one,
      // which would hide a file stored under the shortened name. `resolve` starts afresh at an
      // absolute part, so an absolute name is looked for at its own path.
      for (const candidate of [
        resolve(folder, unsafeName),
        resolve(server.dataDir, "uploads", directory.replaceAll("\u0000", ""), unsafeName),
        resolve(tmpdir(), unsafeName.split(/[\\/]/).pop() ?? ""),
      ]) {
        // Names such as "." or an empty one resolve to folders that may well exist; without the
        // marker test they would be reported as landed files.
        if (candidate.includes(MARKER) && existsSync(candidate)) landing.push(`${what}: ${candidate}`);
      }
    }
  }

  // The same endpoints take a plain name, and ignore the path in the file part's own name.
  const stored: string[] = [];
  // This also shows that the endpoints do work: a server refusing everything would otherwise pass
  // the checks above.
  for (const target of UPLOAD_TARGETS) {
    const name = `${MARKER}-ok.jpg`;
    const answer = await upload(target.path, target.directory, name, `../../../${MARKER}-part.jpg`);
    expect(answer).toEqual({ status: 200, text: `Uploaded ${name}` });
    const file = join(server.dataDir, "uploads", target.directory, name);
    expect(await readFile(file)).toEqual(PHOTO);
    stored.push(`${target.directory}/${name}`);
  }

  const after = await listTree(server.dataDir);
  // Paths alone are compared, not the sizes that `listTree` also gives.
  const added = [...after.keys()].filter((path) => !before.has(path) && !OWN_FILES.test(path));
  // Only the stored files and the folders that hold them may have appeared.
  const allowed = new Set(
    stored.flatMap((path) => {
      // The listing names folders as well as files, so each prefix is allowed: "uploads/a/b.jpg"
      // gives "uploads", "uploads/a" and "uploads/a/b.jpg".
      const parts = `uploads/${path}`.split("/");
      return parts.map((_, at) => parts.slice(0, at + 1).join("/"));
    }),
  );
  const unexpected = added.filter((path) => !allowed.has(path));
  const removed = [...before.keys()].filter((path) => !after.has(path));
  // These places lie outside the tree listed above, so they are probed by name, one for each kind
  // of upload that could escape.
  const strays = [tmpdir(), join(server.dataDir, ".."), "/"].flatMap((folder) =>
    [`${MARKER}.jpg`, `${MARKER}-folder.jpg`, `${MARKER}-part.jpg`]
      .map((name) => join(folder, name))
      .filter(existsSync),
  );

  // Printed before the final checks, so the tally is there when one of them fails.
  // `HOSTILE_DIRECTORIES` is called with empty strings just for its length, which does not depend
  // on them.
  console.log(
    `uploads: ${tried} hostile uploads (${HOSTILE_NAMES.length} file names and ${HOSTILE_DIRECTORIES("", "").length} folders ` +
      `on each of ${UPLOAD_TARGETS.length} endpoints), ${accepted.length} accepted ` +
      `(statuses ${[...refusals].map(([status, n]) => `${n}×${status}`).join(", ")}), ` +
      `${unexpected.length + strays.length + landing.length} files outside their folder, ${stored.length} plain uploads stored`,
  );
  expect(accepted).toEqual([]);
  expect(landing).toEqual([]);
  expect(strays).toEqual([]);
  expect(unexpected).toEqual([]);
  expect(removed).toEqual([]);
  // The server's own list must agree with what was stored; both sides are sorted, so its order
  // does not matter.
  expect((await server.uploads()).map((file) => file.path).sort()).toEqual(stored.sort());
});
