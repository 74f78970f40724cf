/*
 * Drives sign-in, the menu and Download through the app's own screens, with the field server
 * behind them. Each test opens the app in a new browser context, so it starts with empty storage,
 * and the hook after each test closes that context and clears the server's faults. The checks look
 * past the screen as well: at localStorage for the session, and at the local database for what a
 * download stored.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  DEMO_ACCOUNTS,
  openApp,
  queryLocal,
  signIn,
  signInAndDownload,
  supervisor,
  useFieldServerAndBrowser,
} from "./harness.ts";

const env = useFieldServerAndBrowser();
/**
 * Set by freshApp and closed by the hook below. It holds one context, so a second freshApp call in
 * the same test would leave the first one open.
 */
let context: BrowserContext;
afterEach(async () => {
  await env.server.clearFaults();
  // The optional call covers a failure before the first context exists.
  await context?.close();
});

async function freshApp(path = "/"): Promise<Page> {
  context = await env.browser.newContext();
  return openApp(context, env.server, path);
}

/**
 * Exact, because role names otherwise match any part of a button's name, in any case.
 */
const menuTile = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const statusLine = (page: Page) => page.getByTestId("syncResult");

describe("sign-in", () => {
  it("shows the sign-in screen with empty fields on the first start", async () => {
    const page = await freshApp();
    // Polled, so that a route change landing shortly after openApp returns still counts.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/login");
    expect(await page.getByPlaceholder("Enter email address").inputValue()).toBe("");
    expect(await page.getByPlaceholder("Enter password").inputValue()).toBe("");
    for (const text of ["Version 2.5", "Powered By Quillmark"])
      expect(await page.getByText(text).isVisible()).toBe(true);
  });

  it("refuses a wrong password and keeps what was typed", async () => {
    const page = await freshApp();
    await signIn(page, supervisor().email, "not-the-password");
    // Once the refusal is on screen the sign-in has been answered, so the reads below see its
    // final state.
    await page.getByText("Invalid Email/Password").waitFor();
    expect(await page.getByPlaceholder("Enter email address").inputValue()).toBe(supervisor().email);
    expect(await page.evaluate(() => [localStorage.getItem("role"), localStorage.getItem("id")])).toEqual([
      null,
      null,
    ]);
  });

  it("signs the demo supervisor in, stores the session and goes straight to the menu after a reload", async () => {
    const page = await freshApp();
    await signIn(page);
    await menuTile(page, "Sync").waitFor();
    const account = supervisor();
    // localStorage gives back strings, so the account's id is turned into one before the
    // comparison.
    expect(await page.evaluate(() => [localStorage.getItem("role"), localStorage.getItem("id")])).toEqual([
      "supervisor",
      String(account.id),
    ]);
    // A reload stays in the same context and keeps its localStorage, which is what lets the app
    // skip the sign-in screen.
    await page.reload();
    await menuTile(page, "Download").waitFor();
    expect(await page.evaluate(() => location.hash)).toBe("#/dashboard");
    expect(await page.getByPlaceholder("Enter email address").isVisible()).toBe(false);
  });

  it("shows the sign-in screen for a path that names no screen", async () => {
    const page = await freshApp("/#/no-such-screen");
    await page.getByPlaceholder("Enter email address").waitFor();
    expect(await page.evaluate(() => location.hash)).toBe("#/login");
  });
});

describe("menu and download", () => {
  it("downloads the master data, reports it and keeps the status line over a visit to an entry screen", async () => {
    const page = await freshApp();
    await signInAndDownload(page);
    // One row with four counts. `hashes` counts the users whose password is not null and must be
    // 0: the accounts are all stored, but without any password.
    const counts = await queryLocal(
      page,
      "SELECT (SELECT count(*) FROM project_details) AS projects, (SELECT count(*) FROM layers) AS layers, " +
        "(SELECT count(*) FROM users) AS users, (SELECT count(*) FROM users WHERE password IS NOT NULL) AS hashes",
    );
    expect(counts[0]).toMatchObject({ projects: 3, users: DEMO_ACCOUNTS.length, hashes: 0 });
    expect(Number(counts[0]?.layers)).toBeGreaterThanOrEqual(6);

    for (const [tile, title] of [
      ["Actual Working", "Actual Working"],
      ["Curring Working", "Curring Working"],
      ["Testing", "Testing"],
      ["Expense Tracker", "Expense Tracker"],
    ] as const) {
      await menuTile(page, tile).click();
      // Waiting for the heading shows that the menu was really left; otherwise the status line
      // could be read without the visit having happened.
      await page.getByRole("heading", { name: title }).waitFor();
      await page.getByRole("button", { name: "Home" }).click();
      await menuTile(page, "Sync").waitFor();
      expect(await statusLine(page).textContent()).toBe("Download Successful");
    }

    // The same check for the other way back to the menu, the Back button.
    await menuTile(page, "Testing").click();
    await page.getByRole("button", { name: "Back" }).click();
    await menuTile(page, "Sync").waitFor();
    expect(await statusLine(page).textContent()).toBe("Download Successful");
  });

  it("reports a server failure as Download Failure and stores nothing", async () => {
    const page = await freshApp();
    await signIn(page);
    await menuTile(page, "Download").waitFor();
    // The line starts empty, so the failure text seen later belongs to this download.
    expect(await statusLine(page).textContent()).toBe("");
    await env.server.faults("/downloadprojects.php", [{ status: 500 }]);
    await menuTile(page, "Download").click();
    await page.getByText("Download Failure").waitFor();
    expect(await page.getByText("Loading...").isVisible()).toBe(false);
    // The table is already there before any download has succeeded, so a count of 0 means that no
    // row was stored, not that the query failed.
    expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 0 }]);
  });
});
