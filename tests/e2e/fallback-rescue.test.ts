/*
 * Checks that a report saved on the fallback store is carried into the device database at the next
 * start and sent once. Two pages of one browser context play the two starts: the first has its
 * sync access handles removed and saves an expense, the second moves it and syncs. A reload and
 * another sync then show that neither step repeats.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, openApp, queryLocal, signInAndDownload, waitForDatabase } from "./harness.ts";
import { startUpEnded, stripSyncHandles } from "./storage-support.ts";
import { runSync, saveExpense, useSyncTests } from "./sync-support.ts";

const env = useSyncTests();

const FELL_BACK = "Database: using the development-mode store, since the device database did not open";
/**
 * Compared with whole log lines, so the wording must match exactly, including "1 reports" for a
 * single one.
 */
const MOVED = "Database: moved 1 reports from the fallback store";

const waitingLine = (page: Page) => page.getByTestId("waitingLine");

describe("reports saved while the device database did not open", () => {
  it("reach the device database at the next start and go to the field server exactly once", async () => {
    // Both starts share this context because browser storage belongs to it; a new context would
    // begin without the saved expense.
    const context = await env.browser.newContext();
    try {
      // One start without OPFS sync access handles: the app runs on the fallback store.
      const first = await context.newPage();
      // Has to run before `goto`, since the app picks its store while starting.
      await stripSyncHandles(first, "every");
      await first.goto(env.server.url);
      await waitForDatabase(first);
      expect(await logLines(first)).toContain(FELL_BACK);
      await signInAndDownload(first);
      const expense = await saveExpense(first);
      await startUpEnded(first);
      await first.close();

      // The next start opens the device database and finds the expense waiting there.
      const second = await openApp(context, env.server);
      await startUpEnded(second);
      const log = await logLines(second);
      expect(log).not.toContain(FELL_BACK);
      expect(log.filter((line) => line.startsWith("Database: moved"))).toEqual([MOVED]);
      await expect.poll(() => waitingLine(second).textContent()).toBe("Waiting to send: 1 report");
      // The id is not known in advance, so any number passes here; the server's copy is matched
      // against it below. `sync` is "n" while the report waits.
      const [moved] = await queryLocal(second, "SELECT id, amount, narration, sync FROM expense_tracker");
      expect(moved).toEqual({
        id: expect.any(Number),
        amount: "1250.50",
        narration: expense.narration,
        sync: "n",
      });

      expect(await runSync(second)).toBe("Sync Successful");
      // The server receives the id as text, hence the `String` around the local number.
      expect((await env.server.syncObjects()).expense).toEqual([{ ...expense, id: String(moved!.id) }]);
      await expect.poll(() => waitingLine(second).textContent()).toMatch(/^Nothing waiting to send/);

      // A later start moves nothing more, and a second sync sends nothing again.
      await second.reload();
      await waitForDatabase(second);
      await startUpEnded(second);
      // The earlier move must not show up in this log, so the check relies on `logLines` giving
      // the lines of the current start.
      expect((await logLines(second)).filter((line) => line.startsWith("Database: moved"))).toEqual([]);
      // The row stays on the device after it has been sent, and a repeated move would make the
      // count 2.
      expect(await queryLocal(second, "SELECT count(*) AS n FROM expense_tracker")).toEqual([{ n: 1 }]);
      expect(await runSync(second)).toBe("Sync Successful");
      expect((await env.server.syncObjects()).expense).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
