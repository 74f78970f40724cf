// Sync through the field server's injected faults: every failed run leaves every
// record unsent, and one run without faults afterwards brings each record to the
// server exactly once and leaves nothing unsent on the phone.
import type { Browser, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import {
  DEMO_ACCOUNTS,
  type FieldServer,
  launchBrowser,
  openApp,
  queryLocal,
  signInAndDownload,
  startFieldServer,
} from "../e2e/harness.ts";
import { planSaves, saveThroughController } from "./kill-saves.ts";
import { pageDatabase, runSeed, seededRandom, watchContext } from "./support.ts";

const SYNC_PATH = "/sync.php";
const RECORDS_PER_ROUND = 4;

/**
 * The faults of a failed sync; each is met twice, in a random order. Chromium sends a
 * POST again, by itself, when a reused connection closes before any answer, once for
 * each idle connection it holds (six at most): a dropped connection is therefore
 * queued for each of those attempts too.
 */
const FAULTS = [
  { name: "status 500", fault: { status: 500 }, repeat: 1 },
  { name: "status 503", fault: { status: 503 }, repeat: 1 },
  { name: "an answer that never comes", fault: { hang: true }, repeat: 1 },
  { name: "the connection dropped before the body is read", fault: { drop: "before-body" }, repeat: 8 },
  { name: "the connection dropped after the records were stored", fault: { drop: "after-store" }, repeat: 8 },
] as const;

let server: FieldServer | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const UNSENT = `SELECT
  (SELECT count(*) FROM testing WHERE sync = 'n') + (SELECT count(*) FROM curing_working WHERE sync = 'n') +
  (SELECT count(*) FROM daily_update WHERE sync = 'n') + (SELECT count(*) FROM expense_tracker WHERE sync = 'n') AS unsent,
  (SELECT count(*) FROM testing) + (SELECT count(*) FROM curing_working) +
  (SELECT count(*) FROM daily_update) + (SELECT count(*) FROM expense_tracker) AS records`;

/** A value as the sync body carries it. */
const sent = (value: unknown) => (value === null || value === undefined ? "null" : String(value));

/** One identity per object that the phone's records must give the server, sorted. */
async function expectedObjects(page: Page): Promise<Record<string, string[]>> {
  const rows = (sql: string) => queryLocal(page, sql);
  const keys = (list: Record<string, unknown>[], columns: string[]) =>
    list.map((row) => columns.map((column) => sent(row[column])).join("|")).sort();
  return {
    testing: keys(
      await rows(
        "SELECT t.id, b.blows, b.penetration FROM testing t LEFT JOIN blows_and_penetration b ON b.testing_id = t.id",
      ),
      ["id", "blows", "penetration"],
    ),
    curing: keys(await rows("SELECT id FROM curing_working"), ["id"]),
    daily: keys(
      await rows(
        "SELECT d.id, l.id AS dailylayerid FROM daily_update d LEFT JOIN daily_update_layers l ON l.map_id = d.id",
      ),
      ["id", "dailylayerid"],
    ),
    expense: keys(await rows("SELECT id FROM expense_tracker"), ["id"]),
  };
}

/** The same identities of the objects the server holds, sorted: a record stored twice shows twice. */
async function storedObjects(server: FieldServer): Promise<Record<string, string[]>> {
  const objects = await server.syncObjects();
  const keys = (kind: string, columns: string[]) =>
    (objects[kind] ?? []).map((object) => columns.map((column) => object[column]).join("|")).sort();
  return {
    testing: keys("testing", ["id", "blows", "penetration"]),
    curing: keys("curing", ["id"]),
    daily: keys("daily", ["id", "dailylayerid"]),
    expense: keys("expense", ["id"]),
  };
}

/** Taps Sync and waits until the run has reached the server and the indicator is gone. */
async function syncOnce(page: Page, server: FieldServer): Promise<{ status: string; attempts: number }> {
  const before = (await server.received(SYNC_PATH)).length;
  await page.getByRole("button", { name: "Sync", exact: true }).click();
  await expect
    .poll(async () => (await server.received(SYNC_PATH)).length, { timeout: 15_000 })
    .toBeGreaterThan(before);
  await page.getByText("Loading...").waitFor({ state: "detached", timeout: 15_000 });
  return {
    status: (await page.getByTestId("syncResult").textContent()) ?? "",
    attempts: (await server.received(SYNC_PATH)).length - before,
  };
}

it("recovers from every sync fault with each record on the server exactly once", async () => {
  const seed = runSeed();
  const random = seededRandom(seed);
  const rounds = [...FAULTS, ...FAULTS].sort(() => random.next() - 0.5);
  const plans = planSaves((rounds.length + 1) * RECORDS_PER_ROUND, 0, random);

  server = await startFieldServer();
  browser = await launchBrowser();
  const context = await browser.newContext();
  const seen = await watchContext(context);
  const page = await openApp(context, server);
  await signInAndDownload(page, DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);
  const db = await pageDatabase(page);
  const saveRound = async (round: number) => {
    for (const plan of plans.slice(round * RECORDS_PER_ROUND, (round + 1) * RECORDS_PER_ROUND)) {
      expect(await saveThroughController(db, plan)).toBe(true);
    }
  };

  const outcomes: string[] = [];
  for (const [round, { name, fault, repeat }] of rounds.entries()) {
    await saveRound(round);
    await server.faults(
      SYNC_PATH,
      Array.from({ length: repeat }, () => fault),
    );
    const { status, attempts } = await syncOnce(page, server);
    // A second fault that the browser did not use must not meet the next sync.
    await server.clearFaults();
    const [counts] = await queryLocal(page, UNSENT);
    outcomes.push(`${name}: ${attempts} attempts, ${status}`);
    expect(status, name).toBe("Sync Failure");
    expect(counts?.unsent, name).toBe(counts?.records);
  }
  const storedByLostAnswers = Object.values(await server.syncObjects()).flat().length;

  await saveRound(rounds.length);
  expect((await syncOnce(page, server)).status).toBe("Sync Successful");
  await expect.poll(async () => (await queryLocal(page, UNSENT))[0]?.unsent).toBe(0);
  const expected = await expectedObjects(page);
  const stored = await storedObjects(server);
  const records = (await queryLocal(page, UNSENT))[0]?.records;

  console.log(
    `sync faults: ${rounds.length} failed syncs (${outcomes.join("; ")}; seed ${seed}), ` +
      `then one clean sync: ${records} records, ${Object.values(stored).flat().length} objects on the server ` +
      `(${storedByLostAnswers} of them stored before, by syncs whose answer was lost), each once, 0 unsent`,
  );
  expect(stored).toEqual(expected);
  expect(Object.values(expected).every((list) => list.length > 0)).toBe(true);
  expect(seen.errors).toEqual([]);
  expect(seen.rejections).toEqual([]);
});
