import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FieldServer,
  launchBrowser,
  logLines,
  openApp,
  queryLocal,
  signInAndDownload,
  startFieldServer,
  waitForDatabase,
} from "./harness.ts";

let server: FieldServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFieldServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const shellReady = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

describe("a start without a network", () => {
  it("serves the app from the service worker and keeps working on the local database", async () => {
    const context = await browser.newContext();
    const page = await openApp(context, server);
    await signInAndDownload(page);
    expect(await shellReady(page)).toBe("activated");

    await server.stop();
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForDatabase(page);
      await page.getByRole("button", { name: "Download", exact: true }).waitFor();
      expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 3 }]);
      await queryLocal(page, "INSERT INTO expense_tracker (project_id, amount, sync) VALUES (?, ?, ?)", [
        1,
        "90",
        "n",
      ]);
      expect(await queryLocal(page, "SELECT amount FROM expense_tracker")).toEqual([{ amount: "90" }]);

      // The field server's requests are never answered from the cache.
      await page.getByRole("button", { name: "Sync", exact: true }).click();
      await page.getByText("Sync Failure").waitFor();
    } finally {
      await context.setOffline(false);
      await server.restart();
      await context.close();
    }
  });
});

describe("storage the browser keeps", () => {
  it("asks for persistent storage and logs the answer", async () => {
    const context = await browser.newContext();
    const page = await openApp(context, server);
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l.startsWith("Persistent storage:")))
      .toEqual(["Persistent storage: not granted"]);

    const cdp = await context.newCDPSession(page);
    const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as {
      targetInfo: { browserContextId: string };
    };
    const browserCdp = await browser.newBrowserCDPSession();
    await browserCdp.send("Browser.setPermission", {
      permission: { name: "persistent-storage" },
      setting: "granted",
      origin: server.url,
      browserContextId: targetInfo.browserContextId,
    });
    await page.reload();
    await waitForDatabase(page);
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l.startsWith("Persistent storage:")))
      .toEqual(["Persistent storage: granted"]);
    await context.close();
  });
});
