/*
 * Checks when the code of the entry screens and of the download is fetched, and that a failed
 * fetch can be repeated. Each test blocks one script by its file name, sees the failure on screen
 * and in the log, then lifts the block and taps again in the same page. The first test also
 * compares the browser's own timings to show that the database comes before the screens' code.
 */
import { describe, expect, it } from "vitest";
import { closeContextsAfterEach, logLines, openApp, signIn, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

const FAILED_LOAD = "Screen expenses: its code did not load";

/**
 * Matches only the start of a line, so whatever follows the prefix in the log does not affect the
 * count.
 */
const failedLoads = async (page: Parameters<typeof logLines>[0]) =>
  (await logLines(page)).filter((line) => line.startsWith(FAILED_LOAD)).length;

describe("the entry screens' code, loaded after start-up", () => {
  it("is asked for only once the database is open; a failed load leads back to the menu, and the next tap loads it", async () => {
    // Without the service worker every request reaches the network, where it can be refused.
    const context = await env.browser.newContext({ serviceWorkers: "block" });
    // The route handler reads this variable at each request, so setting it to false later lets the
    // script through without registering a new route.
    let refuse = true;
    await context.route(/ExpensesScreen-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    const page = await openApp(context, env.server);
    // Nobody has signed in or tapped a tile yet: the app fetches the screens' code by itself. An
    // entry for CurringScreen shows that this fetching has begun.
    await page.waitForFunction(() =>
      performance.getEntriesByType("resource").some((entry) => /CurringScreen-[^/]*\.js$/.test(entry.name)),
    );
    // Both values lie on the page's performance timeline and can be compared directly. The second
    // is the earliest start among all scripts named like a screen; if that one is not before the
    // database mark, none of them is.
    const [openedAt, screenCodeAt] = await page.evaluate(() => [
      performance.getEntriesByName("app-database-settled")[0]!.startTime,
      Math.min(
        ...performance
          .getEntriesByType("resource")
          .filter((entry) => /Screen-[^/]*\.js$/.test(entry.name))
          .map((entry) => entry.startTime),
      ),
    ]);
    expect(screenCodeAt).toBeGreaterThanOrEqual(openedAt);

    await signIn(page);
    const tile = page.getByRole("button", { name: "Expense Tracker", exact: true });
    await tile.waitFor();
    // The blocked script may already have failed and been logged during start-up. The wait below
    // therefore looks for more lines than there are now: with 1 before the tap, it needs 2.
    const before = await failedLoads(page);
    await tile.click();
    // The function runs inside the page and cannot see the test's variables, so the prefix and the
    // count are passed in as arguments.
    await page.waitForFunction(
      ([line, count]) =>
        (globalThis as unknown as { __app: { log: { lines(): string[] } } }).__app.log
          .lines()
          .filter((written) => written.startsWith(line as string)).length > (count as number),
      [FAILED_LOAD, before] as const,
    );
    await tile.waitFor({ state: "visible" });
    expect(page.url()).toMatch(/#\/dashboard$/);

    refuse = false;
    await tile.click();
    await page.getByRole("heading", { name: "Expense Tracker" }).waitFor();
    expect(await page.getByRole("combobox", { name: "Select Project" }).isVisible()).toBe(true);
  });

  it("the download's code: a failed load says Download Failure and is logged, and the next tap loads it", async () => {
    const context = await env.browser.newContext({ serviceWorkers: "block" });
    let refuse = true;
    // The slash before "download-" ties the pattern to the start of a file name, so the request to
    // downloadprojects.php is not caught by it.
    await context.route(/\/download-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    const page = await openApp(context, env.server);
    await signIn(page);
    const download = page.getByRole("button", { name: "Download", exact: true });
    await download.click();
    await page.getByText("Download Failure").waitFor();
    expect((await logLines(page)).some((line) => line.startsWith("Download: its code did not load"))).toBe(
      true,
    );

    refuse = false;
    await download.click();
    await page.getByText("Download Successful").waitFor();
    await page.getByRole("button", { name: "Expense Tracker", exact: true }).click();
    // More than one option shows that the second Download really stored projects, beyond its
    // message saying so.
    await expect
      .poll(() => page.getByRole("combobox", { name: "Select Project" }).locator("option").count())
      .toBeGreaterThan(1);
  });
});
