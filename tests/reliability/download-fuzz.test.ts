// A thousand broken download answers: the download never throws, never leaves a
// rejection unhandled, keeps every master row that was there, and the app still works.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { download } from "../../src/exchange/download.ts";
import { testServices } from "../../src/exchange/download-test-support.ts";
import type { ExchangeUi } from "../../src/exchange/exchange-ui.ts";
import type { HttpClient } from "../../src/platform/http.ts";
import {
  DEMO_ACCOUNTS,
  type FieldServer,
  launchBrowser,
  openApp,
  queryLocal,
  signIn,
  startFieldServer,
} from "../e2e/harness.ts";
import { brokenBody } from "./download-bodies.ts";
import { runSeed, seededRandom, setDownloadBody, watchContext } from "./support.ts";

/**
 * `brokenBody` cycles through 13 kinds by index, so 1000 bodies give each about 77 turns, except
 * the 5 MB string, which comes up 8 times (index 7, 137, up to 917) and otherwise yields to "wrong
 * value". The 50 browser bodies include it once.
 */
const NODE_BODIES = 1000;
const BROWSER_BODIES = 50;
const DOWNLOAD_PATH = "/downloadprojects.php";
const MASTER_TABLES = ["project_details", "project_user_map", "layers", "contacts", "users", "expenses"];

let server: FieldServer;
let good: string;

beforeAll(async () => {
  server = await startFieldServer();
  // Fetched once from a real server; the broken bodies are all derived from this text.
  good = await (await fetch(server.url + DOWNLOAD_PATH, { method: "POST" })).text();
});
afterAll(async () => {
  await server?.dispose();
});

/** The master rows by table, as JSON texts keyed by id. */
type Snapshot = Record<string, Map<string, string>>;

/**
 * Whole rows are compared as JSON text, so a change in any column shows up as a different string.
 */
function snapshotOf(rowsOf: (table: string) => Record<string, unknown>[]): Snapshot {
  return Object.fromEntries(
    MASTER_TABLES.map((table) => [
      table,
      new Map(rowsOf(table).map((row) => [String(row.id), JSON.stringify(row)])),
    ]),
  );
}

/** The rows of `before` that are missing or changed in `after`. */
function changedRows(before: Snapshot, after: Snapshot): string[] {
  const changed: string[] = [];
  for (const [table, rows] of Object.entries(before)) {
    // Looks from `before` to `after` only, so added rows are not reported: ids 1 and 2 before, and
    // 1, 2 and 100003 after, give an empty list.
    for (const [id, row] of rows) if (after[table]?.get(id) !== row) changed.push(`${table} ${id}`);
  }
  return changed;
}

/** The menu's side of a download: whether the indicator is up, and the status texts set. */
function watchedUi() {
  // `showing` is the present state, while `shown` counts calls and never goes down, so the end of
  // the test can tell how many downloads raised the indicator.
  const state = { showing: false, shown: 0, texts: [] as string[] };
  const ui: ExchangeUi = {
    showLoading: () => {
      state.showing = true;
      state.shown += 1;
    },
    hideLoading: () => {
      state.showing = false;
    },
    setSyncResult: (text) => state.texts.push(text),
  };
  return { ui, state };
}

describe("download fuzz", () => {
  it("takes 1000 broken answers through the download in Node without harm", async () => {
    const seed = runSeed();
    const random = seededRandom(seed);
    let answer = good;
    // The closure reads `answer` at request time, so assigning the variable decides what the next
    // download receives.
    const http: HttpClient = { request: async () => ({ status: 200, statusText: "OK", body: answer }) };
    const { services, engine } = await testServices(http);
    const all = (table: string) => engine.exec(`SELECT * FROM ${table} ORDER BY id`).rows;
    const { ui, state } = watchedUi();
    // A good download first fills the master tables; the snapshot taken after it is what all later
    // checks compare against.
    await download(services, ui);
    expect(state.texts).toEqual(["Download Successful"]);
    const before = snapshotOf(all);
    // Later reads fetch only the rows that were there: the broken answers add rows of their own.
    const held = (table: string) => {
      // One placeholder per id: three held rows give `IN (?,?,?)`.
      const ids = [...before[table]!.keys()].map(Number);
      return engine.exec(
        `SELECT * FROM ${table} WHERE id IN (${ids.map(() => "?").join(",")}) ORDER BY id`,
        ids,
      ).rows;
    };

    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // Collects rejections that no awaited promise carries, which the try/catch around `download`
    // can't see. The `finally` removes the listener so that it doesn't outlive this test.
    process.on("unhandledRejection", onRejection);
    const failures: string[] = [];
    const kinds = new Map<string, number>();
    try {
      for (let index = 0; index < NODE_BODIES; index++) {
        const body = brokenBody(good, index, random);
        kinds.set(body.kind, (kinds.get(body.kind) ?? 0) + 1);
        answer = body.text;
        // Counted before the download, so that the check below allows one new status text or none,
        // but not two.
        const texts = state.texts.length;
        try {
          await download(services, ui);
        } catch (error) {
          // Problems are gathered instead of asserted at once, so a single run lists every bad
          // body with its index and kind.
          failures.push(`${index} (${body.kind}): threw ${String(error)}`);
        }
        if (state.showing) failures.push(`${index} (${body.kind}): the indicator stayed up`);
        if (state.texts.length > texts + 1) failures.push(`${index} (${body.kind}): status set twice`);
        // Compared after each body. The database is not reset in between, so a damaged row is
        // reported again for later bodies, and the first index listed is the one to look at.
        const changed = changedRows(before, snapshotOf(held));
        if (changed.length > 0) failures.push(`${index} (${body.kind}): changed ${changed.join(", ")}`);
      }
      // Rejections surface a turn later: give them one.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("unhandledRejection", onRejection);
    }

    // After all the broken answers, the same services and database must still take a good one.
    answer = good;
    const last = state.texts.length;
    await download(services, ui);
    const integrity = engine.exec("PRAGMA integrity_check").rows[0]?.integrity_check;
    // Printed before the assertions, so the seed needed to repeat a failing run is in the output
    // either way.
    console.log(
      `download fuzz (Node): ${NODE_BODIES} bodies (${[...kinds].map(([kind, n]) => `${n} ${kind}`).join(", ")}), ` +
        `${failures.length} failures, ${rejections.length} unhandled rejections, ` +
        `master rows intact: ${changedRows(before, snapshotOf(held)).length === 0}, integrity ${integrity}, seed ${seed}`,
    );
    expect(failures).toEqual([]);
    expect(rejections).toEqual([]);
    expect(state.texts.slice(last)).toEqual(["Download Successful"]);
    expect(integrity).toBe("ok");
    // 1000 broken bodies plus the good downloads at the start and end: the indicator must go up
    // exactly once for each, 1002 times.
    expect(state.shown).toBe(NODE_BODIES + 2);
  });

  describe("in the browser", () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
    });

    // Without `ids` it reads whole tables, for the first snapshot; with an earlier snapshot it
    // reads just those ids, leaving out rows that broken answers added.
    async function masterSnapshot(page: Page, ids: Snapshot | undefined): Promise<Snapshot> {
      const result: Snapshot = {};
      for (const table of MASTER_TABLES) {
        const wanted = ids ? [...ids[table]!.keys()].map(Number) : undefined;
        const rows = wanted
          ? await queryLocal(
              page,
              `SELECT * FROM ${table} WHERE id IN (${wanted.map(() => "?").join(",")}) ORDER BY id`,
              wanted,
            )
          : await queryLocal(page, `SELECT * FROM ${table} ORDER BY id`);
        result[table] = new Map(rows.map((row) => [String(row.id), JSON.stringify(row)]));
      }
      return result;
    }

    /** Taps Download and waits until the request has reached the server and the indicator is gone. */
    async function downloadOnce(page: Page): Promise<string> {
      // The count is taken before the tap and must rise by one before "Loading..." is waited on:
      // waiting for the text to be gone would succeed at once if the download had not started yet.
      const sent = (await server.received(DOWNLOAD_PATH)).length;
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await expect
        .poll(async () => (await server.received(DOWNLOAD_PATH)).length, { timeout: 20_000 })
        .toBe(sent + 1);
      await page.getByText("Loading...").waitFor({ state: "detached", timeout: 20_000 });
      return (await page.getByTestId("syncResult").textContent()) ?? "";
    }

    it("takes 50 broken answers from the field server and still downloads and opens a screen", async () => {
      const seed = runSeed();
      const random = seededRandom(seed);
      const context = await browser.newContext();
      // Watching begins before the app opens, so errors during loading and sign-in are counted as
      // well.
      const seen = await watchContext(context);
      const page = await openApp(context, server);
      await signIn(page, DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);
      expect(await downloadOnce(page)).toBe("Download Successful");
      const before = await masterSnapshot(page, undefined);

      const statuses = new Map<string, number>();
      for (let index = 0; index < BROWSER_BODIES; index++) {
        // Fresh ids run from 500000 to 500499 here, ten per index.
        const body = brokenBody(good, index, random, 500_000);
        await setDownloadBody(server, body.text);
        const status = await downloadOnce(page);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }

      expect(await downloadOnce(page)).toBe("Download Successful");
      const after = await masterSnapshot(page, before);
      await page.getByRole("button", { name: "Expense Tracker", exact: true }).click();
      await page.getByRole("heading", { name: "Expense Tracker" }).waitFor();
      const projects = page.getByRole("combobox", { name: "Select Project" });
      // `nth` counts from zero, so with 3 projects held this waits for a fourth option, meaning
      // the list has at least one entry more than the held projects. "attached" is used because
      // options of a closed select don't count as visible.
      await projects.locator("option").nth(before.project_details!.size).waitFor({ state: "attached" });
      console.log(
        `download fuzz (browser): ${BROWSER_BODIES} bodies (${[...statuses].map(([text, n]) => `${n} "${text || "no status"}"`).join(", ")}), ` +
          `${seen.errors.length} page errors, ${seen.rejections.length} unhandled rejections, ` +
          `master rows changed: ${changedRows(before, after).length}, a good download and the Expense Tracker work, seed ${seed}`,
      );
      expect(changedRows(before, after)).toEqual([]);
      expect(seen.errors).toEqual([]);
      expect(seen.rejections).toEqual([]);
      expect(seen.dialogs).toEqual([]);
      await context.close();
    });
  });
});
