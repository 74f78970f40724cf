/*
 * Posts multipart forms to a test-mode server and checks the outcome in the answer and in the
 * files left under the server's root. Some tests cover what is kept, including different photos
 * sent under one name; others cover refused names, folders and forms, which must leave no file
 * behind. Two groups skip HTTP and call the name check and the store directly. The exact file
 * lists expected here rely on useTestModeServer giving each test an empty folder.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { fileNameProblem, UploadStore } from "../storage/upload-store.ts";
import { useTestModeServer } from "../testing/test-support.ts";
import {
  appUpload,
  type Bytes,
  filesOutsideDatabase,
  type Part,
  photo,
  sha256,
  TESTING_DIR,
  TESTING_PATH,
  uploadTo,
} from "../testing/upload-test-support.ts";

/**
 * The data folder sits below env.root, as the expected "data/uploads/..." paths show, so a file
 * written beside it would still turn up in the lists.
 */
const env = useTestModeServer({}, { ownRoot: true });

/**
 * Sends to the testing endpoint unless told otherwise. A form whose "directory" belongs to another
 * endpoint therefore needs the matching target, or it is refused.
 */
function upload(parts: Part[], target = TESTING_PATH): Promise<Response> {
  return uploadTo(env.server.baseUrl, parts, target);
}

describe("photo upload", () => {
  it.each([
    ["/dist/img/testing_images/upload.php", "dist/img/testing_images"],
    ["/dist/img/daily_updates/upload.php", "dist/img/daily_updates"],
    ["/dist/img/curing_images/upload.php", "dist/img/curing_images"],
  ])("stores the file byte for byte at %s", async (target, directory) => {
    const content = photo(300_000);
    const answer = await upload(appUpload(directory, "1703331234567.jpg", content), target);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain("1703331234567.jpg");
    const stored = await readFile(path.join(env.dataDir, "uploads", directory, "1703331234567.jpg"));
    expect(sha256(stored)).toBe(sha256(content));
    // The whole list is compared, not just searched, so an additional listed file fails the test
    // as well.
    expect(await filesOutsideDatabase(env.root)).toEqual([`data/uploads/${directory}/1703331234567.jpg`]);
  });

  // The three lengths differ, so the contents and their hashes differ too. The long-name test
  // below uses the first two again.
  const [first, other, third] = [photo(5000), photo(700), photo(900)];
  // The expected name for a later photo: the stem, a tilde, the first 8 hex digits of its own
  // SHA-256, then the extension. Because the name depends on the content, a resend arrives at the
  // same name again.
  const derived = (bytes: Bytes) => `same~${sha256(bytes).slice(0, 8)}.jpg`;
  // Each row holds the photos in sending order, the files that must remain, and the derived names
  // that must be recorded as conflicts. In the last row five uploads leave three files and two
  // conflicts, because the second "other" and the final "first" match bytes already stored.
  it.each<[string, Bytes[], Array<[string, Bytes]>, string[]]>([
    ["the same bytes twice are stored once", [first, first], [["same.jpg", first]], []],
    [
      "other bytes are kept beside the first under a derived name",
      [first, other],
      [
        ["same.jpg", first],
        [derived(other), other],
      ],
      [derived(other)],
    ],
    [
      "a resend of the other bytes adds nothing, a third file adds a third name",
      [first, other, other, third, first],
      [
        ["same.jpg", first],
        [derived(other), other],
        [derived(third), third],
      ],
      [derived(other), derived(third)],
    ],
  ])("never replaces a stored photo: %s", async (_case, sent, kept, conflicts) => {
    for (const bytes of sent) {
      const answer = await upload(appUpload(TESTING_DIR, "same.jpg", bytes));
      // A conflict is not an error for the phone: it gets 200 whether the photo was new, a repeat
      // or renamed.
      expect(answer.status).toBe(200);
    }
    const listed = await (await fetch(`${env.server.baseUrl}/__test/uploads`)).json();
    const expected = kept.map(([name, bytes]) => ({
      path: `${TESTING_DIR}/${name}`,
      size: bytes.length,
      sha256: sha256(bytes),
    }));
    // Together with the length check this compares the lists without regard to order: every
    // expected file is there, and nothing else.
    expect(listed).toEqual(expect.arrayContaining(expected));
    expect(listed).toHaveLength(expected.length);
    const recorded = await (await fetch(`${env.server.baseUrl}/__test/upload-conflicts`)).json();
    // Conflicts are compared in order, one for each derived name. A resend must not add a second
    // record for the same bytes.
    expect(recorded).toEqual(
      conflicts.map((storedName) => ({
        id: expect.any(Number),
        directory: TESTING_DIR,
        fileName: "same.jpg",
        storedName,
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        remoteAddress: "127.0.0.1",
      })),
    );
  });

  it("keeps every one of five different photos sent under one name at the same time", async () => {
    const photos = Array.from({ length: 5 }, () => photo(20_000));
    // All five requests start before any answer is awaited, so they compete for the same name.
    const answers = await Promise.all(
      photos.map((bytes) => upload(appUpload(TESTING_DIR, "same.jpg", bytes))),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    const listed = (await (await fetch(`${env.server.baseUrl}/__test/uploads`)).json()) as Array<{
      sha256: string;
    }>;
    // Which photo wins the plain name is not fixed, so both hash lists are sorted before they are
    // compared.
    expect(listed.map((file) => file.sha256).sort()).toEqual(photos.map(sha256).sort());
    const recorded = (await (
      await fetch(`${env.server.baseUrl}/__test/upload-conflicts`)
    ).json()) as unknown[];
    // One photo takes "same.jpg" without a conflict; the other four get derived names and a record
    // each.
    expect(recorded).toHaveLength(4);
  });

  it("derives a name that stays within 255 bytes from a long name", async () => {
    // 251 letters and ".jpg" make exactly 255 bytes, so there is no room to append anything.
    const long = `${"n".repeat(251)}.jpg`;
    for (const bytes of [first, other])
      expect((await upload(appUpload(TESTING_DIR, long, bytes))).status).toBe(200);
    const names = (await filesOutsideDatabase(env.root)).map((file) => file.split("/").at(-1)!);
    expect(names).toHaveLength(2);
    expect(names).toContain(long);
    const kept = names.find((name) => name !== long)!;
    // The suffix "~", 8 hex digits and ".jpg" take 13 bytes, which leaves 242 of the 251 letters.
    // The stem has to be shortened, while the hash and the extension stay whole.
    expect(Buffer.byteLength(kept)).toBe(255);
    expect(kept.endsWith(`~${sha256(other).slice(0, 8)}.jpg`)).toBe(true);
  });

  it("accepts a plain name with blanks and non-ASCII letters", async () => {
    expect((await upload(appUpload(TESTING_DIR, "site photo ✓ 01.jpg", photo(10)))).status).toBe(200);
    expect(await filesOutsideDatabase(env.root)).toEqual([`data/uploads/${TESTING_DIR}/site photo ✓ 01.jpg`]);
  });

  // The limit counts bytes, not characters: 126 times "é" is 252 bytes in UTF-8, and ".jpg" brings
  // it to 256, although the name has only 130 characters.
  it.each([
    ["a parent segment", "../x.jpg"],
    ["a parent segment with a backslash", "..\\x.jpg"],
    ["a sub-folder", "a/b.jpg"],
    ["a backslash", "a\\b.jpg"],
    ["an empty name", ""],
    ["a dot", "."],
    ["two dots", ".."],
    ["a NUL", "x\u0000.jpg"],
    ["a line break", "x\n.jpg"],
    ["a 256-byte name", `${"a".repeat(252)}.jpg`],
    ["a 256-byte name of multi-byte letters", `${"é".repeat(126)}.jpg`],
    ["an absolute path", "/etc/passwd"],
    ["a name reserved for partial files", ".upload-0123456789abcdef0123456789abcdef.partial"],
  ])("refuses %s with 400 and writes nothing anywhere", async (_case, fileName) => {
    const answer = await upload(appUpload(TESTING_DIR, fileName, photo(100)));
    expect(answer.status).toBe(400);
    expect((await answer.json()).error).toEqual(expect.any(String));
    expect(await filesOutsideDatabase(env.root)).toEqual([]);
  });

  // Each of the two name checks must hold on its own: neither may rely on the other.
  it.each<[string, string | null]>([
    ["..", "the file name contains a dot segment"],
    [".", "the file name contains a dot segment"],
    ["../x.jpg", "the file name contains a dot segment"],
    ["..\\x.jpg", "the file name contains a dot segment"],
    ["a/b.jpg", "the file name contains a path separator"],
    ["a\\b.jpg", "the file name contains a path separator"],
    ["/etc/passwd", "the file name contains a path separator"],
    ["site photo ✓ 01.jpg", null],
  ])("the name check alone answers %j with %j", (fileName, problem) => {
    // "../x.jpg" holds a separator too, yet the dot segment is what must be reported, so the order
    // of the checks inside fileNameProblem matters.
    expect(fileNameProblem(fileName)).toBe(problem);
  });

  it.each([
    [TESTING_DIR, ".."],
    [TESTING_DIR, "."],
    [TESTING_DIR, "../x.jpg"],
    [TESTING_DIR, "a/b.jpg"],
    [TESTING_DIR, "/etc/passwd"],
    ["..", "x.jpg"],
    ["../elsewhere", "x.jpg"],
    ["", "x.jpg"],
  ])(
    "the store alone refuses folder %j with name %j and writes nothing anywhere",
    async (directory, fileName) => {
      // This store gets a folder of its own directly below env.root, so a write that climbs one
      // level out of it would still be listed.
      const store = new UploadStore(path.join(env.root, "direct"));
      // Both endings become a text. If a path were wrongly accepted, the pending file is discarded
      // first and "received" then fails the comparison below.
      const outcome = await store.receive(directory, fileName, Readable.from([Buffer.from("jpeg")])).then(
        (pending) => pending.discard().then(() => "received"),
        (error: Error) => error.message,
      );
      expect(outcome).toBe("upload path escapes its folder");
      expect(await filesOutsideDatabase(env.root)).toEqual([]);
    },
  );

  it("accepts a name of exactly 255 bytes", async () => {
    // The counterpart of the 256-byte cases above: 251 letters and ".jpg" sit exactly on the
    // limit.
    expect((await upload(appUpload(TESTING_DIR, `${"a".repeat(251)}.jpg`, photo(10)))).status).toBe(200);
  });

  // The folder must equal the endpoint's own text exactly. Nothing is normalised, so even a
  // leading or trailing slash is refused, as is a folder that another endpoint would accept.
  it.each([
    ["another endpoint's folder", "dist/img/daily_updates"],
    ["an empty folder", ""],
    ["a trailing slash", "dist/img/testing_images/"],
    ["a leading slash", "/dist/img/testing_images"],
    ["a parent segment", "dist/img/testing_images/../../../.."],
    ["an absolute folder", "/tmp"],
  ])("refuses %s as directory with 400 and writes nothing anywhere", async (_case, directory) => {
    const answer = await upload(appUpload(directory, "x.jpg", photo(100)));
    expect(answer.status).toBe(400);
    expect(await filesOutsideDatabase(env.root)).toEqual([]);
  });

  // Shared by the forms below, where only the shape of the form is at fault, never the photo.
  const content = photo(2000);
  // A part with two entries is a text field; one with three is a file with its content and file
  // name. The order of parts counts, since the server needs both fields before the file. Where the
  // fault follows a good file, that file has already been received and must be removed again.
  it.each<[string, Part[]]>([
    [
      "no directory",
      [
        ["fileName", "x.jpg"],
        ["file", content, "x.jpg"],
      ],
    ],
    [
      "no file name",
      [
        ["directory", TESTING_DIR],
        ["file", content, "x.jpg"],
      ],
    ],
    [
      "no file",
      [
        ["directory", TESTING_DIR],
        ["fileName", "x.jpg"],
      ],
    ],
    [
      "the file before the fields",
      [
        ["file", content, "x.jpg"],
        ["directory", TESTING_DIR],
        ["fileName", "x.jpg"],
      ],
    ],
    ["a field after the file", [...appUpload(TESTING_DIR, "x.jpg", content), ["note", "late"]]],
    ["a repeated field after the file", [...appUpload(TESTING_DIR, "x.jpg", content), ["fileName", "y.jpg"]]],
    [
      "an unknown field",
      [
        ["directory", TESTING_DIR],
        ["user", "2"],
        ["fileName", "x.jpg"],
        ["file", content, "x.jpg"],
      ],
    ],
    [
      "a repeated field",
      [
        ["directory", TESTING_DIR],
        ["directory", TESTING_DIR],
        ["fileName", "x.jpg"],
        ["file", content, "x.jpg"],
      ],
    ],
    ["two files", [...appUpload(TESTING_DIR, "x.jpg", content), ["file", content, "y.jpg"]]],
    [
      "a file under another field name",
      [
        ["directory", TESTING_DIR],
        ["fileName", "x.jpg"],
        ["photo", content, "x.jpg"],
      ],
    ],
  ])("refuses a form with %s with 400 and stores nothing", async (_case, parts) => {
    const answer = await upload(parts);
    expect(answer.status).toBe(400);
    expect(await filesOutsideDatabase(env.root)).toEqual([]);
  });

  it("refuses a body that is not multipart with 400", async () => {
    // fetch labels a plain string body as text/plain, so the route refuses it before any part is
    // read.
    const answer = await fetch(`${env.server.baseUrl}${TESTING_PATH}`, {
      method: "POST",
      body: "directory=x",
    });
    expect(answer.status).toBe(400);
  });
});
