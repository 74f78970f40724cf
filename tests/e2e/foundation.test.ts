/*
 * Checks the ground the other screens stand on: the packaged database is imported once, rows
 * outlive a reload and a browser restart, and a second tab cannot write. The tests put rows in
 * with plain SQL and read them back after the event in question, without going through any form.
 * Each test closes the contexts it opens, as no clean-up after each test is registered here.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";
import {
  launchPersistent,
  logLines,
  openApp,
  queryLocal,
  useFieldServerAndBrowser,
  waitForDatabase,
} from "./harness.ts";

const env = useFieldServerAndBrowser();

describe("the app on its database", () => {
  it("loads, imports the packaged database on the first start and keeps a row over a reload", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await page.getByPlaceholder("Enter email address").waitFor();
    expect(await logLines(page)).toContain("Database imported from the packaged file");
    const tables = await queryLocal(
      page,
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?)",
      ["daily_update", "project_details", "expense_tracker"],
    );
    // One count for three names: 3 means that each of the tables came with the packaged file.
    expect(tables).toEqual([{ n: 3 }]);

    await queryLocal(page, "INSERT INTO expense_tracker (project_id, amount, sync) VALUES (?, ?, ?)", [
      1,
      "250",
      "n",
    ]);
    await page.reload();
    await waitForDatabase(page);
    // A second import would start again from the packaged data, so its log line must be missing as
    // well as the row being present.
    expect(await logLines(page)).not.toContain("Database imported from the packaged file");
    expect(await queryLocal(page, "SELECT amount, sync FROM expense_tracker")).toEqual([
      { amount: "250", sync: "n" },
    ]);
    expect((page as unknown as { appErrors: string[] }).appErrors).toEqual([]);
    await context.close();
  });

  it("keeps a row over a browser restart", async () => {
    // An ordinary context loses its storage when closed. A profile folder on disk lets the second
    // launch find what the first one wrote.
    const profile = await mkdtemp(join(tmpdir(), "profile-"));
    try {
      let context = await launchPersistent(profile);
      let page = await openApp(context, env.server);
      await queryLocal(page, "INSERT INTO testing (chainage, sync) VALUES (?, ?)", ["12+300", "n"]);
      await context.close();

      context = await launchPersistent(profile);
      page = await openApp(context, env.server);
      expect(await queryLocal(page, "SELECT chainage FROM testing")).toEqual([{ chainage: "12+300" }]);
      await context.close();
    } finally {
      // Runs after a failure too, so no profile folder is left behind in the temporary directory.
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("tells a second tab that the app is open elsewhere and writes nothing there", async () => {
    const context = await env.browser.newContext();
    const first = await openApp(context, env.server);
    const second = await context.newPage();
    await second.goto(env.server.url);
    await second.getByText("Solvanto is open in another tab").waitFor();
    // Goes straight to the app's database object, past the screen's message. The error is caught
    // inside the page and returned as text, so the test can compare it.
    const written = await second.evaluate(async () => {
      const app = (
        globalThis as unknown as { __app: { db: { execute(s: string, p: unknown[]): Promise<unknown> } } }
      ).__app;
      try {
        await app.db.execute("INSERT INTO testing (chainage, sync) VALUES (?, ?)", ["from tab 2", "n"]);
        return "written";
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(written).toMatch(/not open/);
    // Counted through the first tab, which holds the open database.
    expect(await queryLocal(first, "SELECT count(*) AS n FROM testing")).toEqual([{ n: 0 }]);
    await context.close();
  });
});
