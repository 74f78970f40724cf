/*
 * Fills a SQLite server over HTTP, moves its records to a fresh PostgreSQL database and checks
 * that a server started on the result gives the same answers. The setup records those answers
 * once, before the SQLite server closes, and the tests then move the same folder, each into its
 * own new database. The move is tried both as a function and as a command, including the cases it
 * must refuse.
 */
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syncObjectOf } from "../phone/sync-keys.ts";
import { postSync, syncBody } from "../testing/loopback-client.ts";
import { freshPostgresUrl, TEST_ENGINE } from "../testing/test-database.ts";
import { type RunningServer, removeFolder, startServer, temporaryFolder } from "../testing/test-support.ts";
import { appUpload, photo, uploadTo } from "../testing/upload-test-support.ts";
import { MoveRefused, moveToPostgres } from "./move.ts";
import { openPostgresSql } from "./postgres.ts";

const PASSWORD = "move-test-secret";
const run = promisify(execFile);
/**
 * 16 characters repeated 400 times give 6,400, with quotes and a non-ASCII sign to show that long
 * text is copied unharmed.
 */
const long = 'road ₹ "quoted" '.repeat(400);

/** What a phone and a tester see of a server: the download, the stored records, photos and a sign-in. */
async function seen(server: RunningServer) {
  // Bodies stay raw text, so a change in key order or number format would also count as a
  // difference.
  const text = async (route: string, init?: RequestInit) =>
    (await fetch(`${server.baseUrl}${route}`, init)).text();
  return {
    download: await text("/downloadmobile.php", { method: "POST" }),
    objects: await text("/__test/sync-objects"),
    uploads: await text("/__test/uploads"),
    signIn: await text("/loginmobile.php", {
      method: "POST",
      body: JSON.stringify([{ mobile: "asha.supervisor@demo.test", password: PASSWORD }]),
    }),
  };
}

// The move needs a PostgreSQL target, so the suite is skipped when the run uses another engine.
describe.runIf(TEST_ENGINE === "postgres")("moving a SQLite server's records to PostgreSQL", () => {
  let dataDir: string;
  let before: Awaited<ReturnType<typeof seen>>;
  beforeAll(async () => {
    dataDir = await temporaryFolder();
    const sqlite = await startServer({ dataDir, databaseUrl: null, demoPassword: PASSWORD, testMode: true });
    try {
      const curing = syncObjectOf("curing", { id: "1", project_id: "1", date: "2/1/2027", images: long });
      // The record repeated within one body is kept as an object of its own, so this body makes
      // three objects. Posting it again from a second address adds arrivals but no objects: 3
      // objects and 2 x 3 = 6 arrivals, the counts expected after the move.
      const body = syncBody([[], [curing, curing, { ...curing, id: "2" }], [], []]);
      expect((await postSync(sqlite.baseUrl, body, "127.0.0.1")).status).toBe(200);
      expect((await postSync(sqlite.baseUrl, body, "127.0.0.2")).status).toBe(200);
      await uploadTo(sqlite.baseUrl, appUpload("dist/img/testing_images", "a.jpg", photo(3000)));
      before = await seen(sqlite);
    } finally {
      await sqlite.close();
    }
  });
  afterAll(() => removeFolder(dataDir));

  it("copies every record once, checked, and the server on PostgreSQL answers as before; a second run is refused", async () => {
    const url = await freshPostgresUrl();
    const moved = await moveToPostgres(dataDir, url);
    expect(moved).toEqual(
      expect.arrayContaining([
        { table: "sync_objects", rows: 3 },
        { table: "sync_arrivals", rows: 6 },
        { table: "users", rows: 4 },
      ]),
    );
    // The demo password differs from the one used at setup, so an equal sign-in answer shows that
    // the accounts came from the move and were not seeded anew.
    const postgres = await startServer({
      dataDir,
      databaseUrl: url,
      demoPassword: "not used",
      testMode: true,
    });
    try {
      expect(await seen(postgres)).toEqual(before);
      // Without this, two equally empty answers would pass the comparison above.
      expect(JSON.parse(before.objects).curing).toHaveLength(3);
      // New records take new ids after the copied ones.
      const next = await postSync(
        postgres.baseUrl,
        syncBody([[], [syncObjectOf("curing", { id: "9" })], [], []]),
      );
      // A PostgreSQL sequence does not advance when rows are inserted with explicit ids, so a
      // first insert after a copy could clash with a copied id.
      expect(JSON.parse(next.body)).toMatchObject({ stored: 1 });
    } finally {
      await postgres.close();
    }

    await expect(moveToPostgres(dataDir, url)).rejects.toBeInstanceOf(MoveRefused);
    const sql = openPostgresSql(url);
    try {
      // Three copied objects and the one posted since make 4, so the refused run neither added nor
      // removed any.
      expect(await sql.get("SELECT count(*) AS n FROM sync_objects")).toEqual({ n: 4 });
    } finally {
      await sql.close();
    }
  });

  it("is a command that says what it moved, and refuses a second run with exit code 1", async () => {
    const url = await freshPostgresUrl();
    // A non-zero exit rejects the promisified execFile. Turning that into a plain result lets the
    // tests compare exit codes; the text is stdout on success and stderr on failure.
    const command = (...args: string[]) =>
      run(process.execPath, ["--import", "tsx", "server/commands/move-to-postgres.ts", ...args]).then(
        ({ stdout }) => ({ code: 0, text: stdout }),
        (error: { code: number; stderr: string }) => ({ code: error.code, text: error.stderr }),
      );
    const first = await command(dataDir, url);
    expect(first.code).toBe(0);
    expect(first.text).toMatch(/sync_objects +3 rows, counted and hashed/);
    const second = await command(dataDir, url);
    expect(second).toEqual({
      code: 1,
      text: expect.stringMatching(/refused: the PostgreSQL database is not empty/),
    });
    // A URL of another database kind exits with 2, distinct from the 1 of a refused move.
    expect((await command(dataDir, "mysql://x")).code).toBe(2);
  });

  it("refuses a folder without a field server database", async () => {
    const empty = await temporaryFolder();
    await expect(moveToPostgres(empty, await freshPostgresUrl())).rejects.toThrow(/no field server database/);
    await removeFolder(empty);
  });
});
