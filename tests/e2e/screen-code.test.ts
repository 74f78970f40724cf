import { describe, expect, it } from "vitest";
import { closeContextsAfterEach, logLines, openApp, signIn, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

const FAILED_LOAD = "Screen expenses: its code did not load";

describe("an entry screen's code, loaded when the screen is first opened", () => {
  it("is not loaded at start; a failed load leads back to the menu, and the next tap loads it", async () => {
    // Without the service worker every request reaches the network, where it can be refused.
    const context = await env.browser.newContext({ serviceWorkers: "block" });
    const page = await openApp(context, env.server);
    const asked: string[] = [];
    page.on("request", (request) => asked.push(request.url()));
    let refuse = true;
    await context.route(/ExpensesScreen-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    await signIn(page);
    const tile = page.getByRole("button", { name: "Expense Tracker", exact: true });
    await tile.waitFor();
    expect(asked.filter((url) => /Screen-[^/]*\.js$/.test(url))).toEqual([]);

    await tile.click();
    await page.waitForFunction(
      (line) =>
        (globalThis as unknown as { __app: { log: { lines(): string[] } } }).__app.log
          .lines()
          .some((written) => written.startsWith(line)),
      FAILED_LOAD,
    );
    await tile.waitFor({ state: "visible" });
    expect(page.url()).toMatch(/#\/dashboard$/);
    expect((await logLines(page)).filter((line) => line.startsWith(FAILED_LOAD))).toHaveLength(1);

    refuse = false;
    await tile.click();
    await page.getByRole("heading", { name: "Expense Tracker" }).waitFor();
    expect(await page.getByRole("combobox", { name: "Select Project" }).isVisible()).toBe(true);
  });
});
