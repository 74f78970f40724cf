/*
 * Starts the app in browsers whose storage is missing, failing, full or open to eviction, and
 * checks what the user is told and whether reports are still saved and synced. Set-ups that change
 * the browser go on the context before the app opens, since init scripts act only on pages loaded
 * later. The tests of a dying worker and of full storage let the app start first and then break
 * it. Each test opens its own context and closes it in a finally block, so a failed check leaves
 * nothing behind for the next.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, openApp, queryLocal, signIn, signInAndDownload } from "./harness.ts";
import {
  answerPersistence,
  endWorkersAtPackagedFetch,
  fillExpense,
  refuseLocalStorage,
  STORAGE_FULL,
  startUpEnded,
  stripSyncHandles,
} from "./storage-support.ts";
import { runSync, saveExpense, useSyncTests } from "./sync-support.ts";

const env = useSyncTests();

/**
 * The notice texts have to follow the app's wording: the checks that a notice is gone count
 * matches, and an outdated text would give 0 as well.
 */
const SMALL_STORE = "This browser keeps reports in a small store (a few MB).";
const PERSIST =
  "This browser may clear saved reports when the phone runs low on space. Add the app to the home screen to keep them safe.";
const NO_STORE = "This phone's browser cannot store reports";

/**
 * Runs the set-up between creating the context and opening the app, the only point where it can
 * affect the first start. The caller closes the context.
 */
async function appIn(setUp: (context: BrowserContext) => Promise<void>) {
  const context = await env.browser.newContext();
  await setUp(context);
  const page = await openApp(context, env.server);
  return { context, page };
}

/**
 * `cause` completes the test's title, and `logged` has to match exactly one line of the log, which
 * ties the fallback to the intended failure.
 */
const deviceFailures: Array<{
  cause: string;
  setUp(context: BrowserContext): Promise<void>;
  logged: RegExp;
}> = [
  {
    cause: "offers no OPFS sync access handles",
    // With "every", a worker started again lacks the handles too, so the device database cannot
    // open on a second attempt.
    setUp: (context) => stripSyncHandles(context, "every"),
    logged: /^DB Error: this browser offers no OPFS sync access handles$/,
  },
  {
    cause: "cannot fetch the packaged database file",
    setUp: async (context) => {
      // Answers for the packaged file in the browser, so the server never sees the request; the
      // status then turns up in the logged error.
      await context.route("**/merivo.db", (route) => route.fulfill({ status: 404, body: "" }));
    },
    logged: /^DB Error: .*404/,
  },
  {
    cause: "ends its database worker while it opens",
    setUp: endWorkersAtPackagedFetch,
    logged: /^DB Error: the database worker stopped: the browser ended it$/,
  },
];

describe("a browser whose device database does not open", () => {
  it.each(deviceFailures)(
    "that $cause runs on the fallback store, says so once on the menu, and saves and syncs a report",
    async ({ setUp, logged }) => {
      const { context, page } = await appIn(setUp);
      try {
        const log = await logLines(page);
        expect(log.filter((line) => logged.test(line))).toHaveLength(1);
        expect(log).toContain(
          "Database: using the development-mode store, since the device database did not open",
        );
        await signInAndDownload(page);
        const notice = page.getByRole("status").filter({ hasText: SMALL_STORE });
        await notice.waitFor();
        const expense = await saveExpense(page);
        expect(await runSync(page)).toBe("Sync Successful");
        // The server has to hold the very expense that was saved, so the fallback store lost or
        // changed nothing on the way.
        expect((await env.server.syncObjects()).expense).toEqual([expense]);
        expect(await queryLocal(page, "SELECT sync FROM expense_tracker")).toEqual([{ sync: "y" }]);

        await notice.getByRole("button", { name: "Dismiss" }).click();
        await notice.waitFor({ state: "detached" });
        await page.reload();
        await page.getByRole("button", { name: "Download" }).waitFor();
        // The menu can show before start-up has ended. Without this wait a count of 0 could just
        // mean that the notice had not appeared yet.
        await startUpEnded(page);
        expect(await page.getByText(SMALL_STORE).count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it("shows only the message that the browser cannot store reports when no store opens at all", async () => {
    // Both stores have to be refused: without sync handles the device database does not open, and
    // without localStorage the fallback does not either.
    const { context, page } = await appIn(async (c) => {
      await stripSyncHandles(c, "every");
      await refuseLocalStorage(c);
    });
    try {
      const message = page.getByRole("alert").filter({ hasText: NO_STORE });
      await message.waitFor();
      expect(await logLines(page)).toContain("DB Error: this browser offers no OPFS sync access handles");
      for (const advice of ["another browser", "private (incognito) browsing", "free some space"]) {
        expect(await message.textContent()).toContain(advice);
      }
      // The message replaces the app: no sign-in is offered where nothing could be stored.
      expect(await page.getByRole("button", { name: "Log in" }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** Makes the database worker end itself on the next request it receives, leaving that request unanswered. */
async function killWorkerOnNextRequest(page: Page): Promise<void> {
  // The menu counts what is waiting as it shows; once its line has a text the app asks
  // nothing more of its own, so the next request is the test's.
  await page.getByTestId("waitingLine").filter({ hasText: /\S/ }).waitFor();
  // Found by its address. A worker wrapped by the storage set-ups runs from a blob: address and
  // would not be found, so this needs an unwrapped one, such as the first under "after-first".
  const worker = page.workers().find((candidate) => candidate.url().includes("database.worker"));
  if (!worker) throw new Error("no database worker");
  await worker.evaluate(() => {
    // Takes the place of the worker's own handler, so the request that arrives is never processed.
    self.onmessage = () => self.close();
  });
}

/**
 * Runs a statement through the app's own database object and gives a failure back as a value, so a
 * test can compare either outcome. String(error) puts the error's name before its message, as in
 * "DatabaseError: the database worker stopped".
 */
const tryStatement = (page: Page, sql: string) =>
  page.evaluate(async (statement) => {
    const app = (
      globalThis as unknown as { __app: { db: { execute(s: string): Promise<{ rows: unknown[] }> } } }
    ).__app;
    try {
      return { rows: (await app.db.execute(statement)).rows };
    } catch (error) {
      return { error: String(error) };
    }
  }, sql);

describe("a database worker that dies", () => {
  it("fails the waiting statement clearly, starts the worker again and goes on", async () => {
    const context = await env.browser.newContext();
    try {
      const page = await openApp(context, env.server);
      await signInAndDownload(page);
      await killWorkerOnNextRequest(page);
      expect(await tryStatement(page, "SELECT count(*) AS n FROM project_details")).toEqual({
        error: expect.stringMatching(/DatabaseError: the database worker stopped/),
      });
      // The failed statement is not repeated for the caller; this new one is answered by the
      // restarted worker. The 3 projects show that the data downloaded earlier outlived the old
      // worker.
      expect(await tryStatement(page, "SELECT count(*) AS n FROM project_details")).toEqual({
        rows: [{ n: 3 }],
      });
      expect(await logLines(page)).toContain("Database worker started again");
      // Exchanges and saves work on the new worker.
      await page.getByRole("button", { name: "Download" }).click();
      await page.getByText("Download Successful").waitFor();
      await saveExpense(page);
      expect(await runSync(page)).toBe("Sync Successful");
      expect((await env.server.syncObjects()).expense).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it("says that the browser cannot store reports when the worker cannot be started again", async () => {
    // The first worker keeps its handles, so the app starts normally; its replacement has none and
    // cannot open the database.
    const { context, page } = await appIn((c) => stripSyncHandles(c, "after-first"));
    try {
      await signIn(page);
      await page.getByRole("button", { name: "Download" }).waitFor();
      await killWorkerOnNextRequest(page);
      expect((await tryStatement(page, "SELECT 1 AS n")).error).toMatch(/the database worker stopped/);
      // Waiting for the alert lets the restart fail first. The statement after it then gets the
      // lasting error, not the one for a request cut off midway.
      await page.getByRole("alert").filter({ hasText: NO_STORE }).waitFor();
      expect((await tryStatement(page, "SELECT 1 AS n")).error).toMatch(
        /the database is lost: its worker could not be started again/,
      );
    } finally {
      await context.close();
    }
  });
});

describe("storage that is full or not kept", () => {
  // `set` applies the limit to a running app and gives back the function that lifts it again.
  const limits: Array<{ limit: string; set(page: Page): Promise<() => Promise<void>> }> = [
    {
      limit: "SQLite's page limit",
      async set(page) {
        // The database may not grow: a report that needs new pages is refused as on a full disk.
        expect(await queryLocal(page, "PRAGMA freelist_count")).toEqual([{ freelist_count: 0 }]);
        // SQLite does not go below the database's present size, so 1 means "no larger than now".
        // With no free pages left to reuse, a long report cannot fit.
        await queryLocal(page, "PRAGMA max_page_count = 1");
        return async () => void (await queryLocal(page, "PRAGMA max_page_count = 1073741823"));
      },
    },
    {
      limit: "the origin's storage quota",
      async set(page) {
        const cdp = await page.context().newCDPSession(page);
        const origin = new URL(page.url()).origin;
        // The quota is set from the present usage, so the 16 KB of headroom is the same however
        // much the app has stored already.
        const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
        await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + 16 * 1024 });
        // Sent without quotaSize, the command removes the override.
        return async () => void (await cdp.send("Storage.overrideQuotaForOrigin", { origin }));
      },
    },
  ];

  it.each(limits)(
    "says that the phone's storage is full when $limit refuses a save, and saves on the next Submit",
    async ({ set }) => {
      const context = await env.browser.newContext();
      try {
        const page = await openApp(context, env.server);
        await signInAndDownload(page);
        // 11 characters x 20,000 = 220,000, far more than the 16 KB of headroom or the room left
        // in pages already in use.
        const narration = "Long note. ".repeat(20_000);
        await fillExpense(page, narration);
        // Applied after the form is filled, so that only the save runs into the limit.
        const lift = await set(page);
        await page.getByRole("button", { name: "Submit" }).click();
        await page.getByRole("alert").filter({ hasText: STORAGE_FULL }).waitFor();
        // A refused save leaves no row, and the form keeps its text, so the next Submit can send
        // the same report.
        expect(await queryLocal(page, "SELECT count(*) AS n FROM expense_tracker")).toEqual([{ n: 0 }]);
        expect(await page.getByLabel("Narration").inputValue()).toBe(narration);

        await lift();
        await page.getByRole("button", { name: "Submit" }).click();
        // The Sync button belongs to the menu, so its return shows that the save went through.
        await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
        expect(await queryLocal(page, "SELECT narration FROM expense_tracker")).toEqual([{ narration }]);
        // Checks that the refused write left the database file intact.
        expect(await queryLocal(page, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
      } finally {
        await context.close();
      }
    },
  );

  // Each row gives the browser's answer and the number of notices expected: refused gives 1,
  // granted gives 0.
  it.each([
    [false, 1],
    [true, 0],
  ])(
    "with persistence granted %s shows the eviction notice %i times, until dismissed",
    async (granted, count) => {
      const { context, page } = await appIn((c) => answerPersistence(c, granted));
      try {
        await signIn(page);
        await page.getByRole("button", { name: "Download" }).waitFor();
        // count() does not wait, so start-up has to be over before it; otherwise the 0 expected
        // for a granted request would prove nothing.
        await startUpEnded(page);
        const notice = page.getByRole("status").filter({ hasText: PERSIST });
        expect(await notice.count()).toBe(count);
        if (!granted) {
          const dismiss = notice.getByRole("button", { name: "Dismiss" });
          const box = await dismiss.boundingBox();
          expect(box!.width).toBeGreaterThanOrEqual(48);
          expect(box!.height).toBeGreaterThanOrEqual(48);
          // Spoken with its notice, so that it is told apart from the other notice's Dismiss.
          const described = await dismiss.evaluate(
            (button) => document.getElementById(button.getAttribute("aria-describedby") ?? "")?.textContent,
          );
          expect(described).toBe(PERSIST);
          await dismiss.click();
          await notice.waitFor({ state: "detached" });
          // The dismissal has to outlast a new start, in which the browser refuses persistence
          // again.
          await page.reload();
          await page.getByRole("button", { name: "Download" }).waitFor();
          await startUpEnded(page);
          expect(await page.getByText(PERSIST).count()).toBe(0);
        }
      } finally {
        await context.close();
      }
    },
  );
});
