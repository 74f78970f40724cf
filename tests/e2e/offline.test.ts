import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  logLines,
  openApp,
  queryLocal,
  signInAndDownload,
  useFieldServerAndBrowser,
  waitForDatabase,
} from "./harness.ts";

const env = useFieldServerAndBrowser();

const shellReady = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

describe("a start without a network", () => {
  it("serves the app from the service worker and keeps working on the local database", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await signInAndDownload(page);
    expect(await shellReady(page)).toBe("activated");

    await env.server.stop();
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
      await env.server.restart();
      await context.close();
    }
  });
});

describe("storage the browser keeps", () => {
  it("asks for persistent storage and logs the answer", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l.startsWith("Persistent storage:")))
      .toEqual(["Persistent storage: not granted"]);

    const cdp = await context.newCDPSession(page);
    const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as {
      targetInfo: { browserContextId: string };
    };
    const browserCdp = await env.browser.newBrowserCDPSession();
    await browserCdp.send("Browser.setPermission", {
      permission: { name: "persistent-storage" },
      setting: "granted",
      origin: env.server.url,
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
