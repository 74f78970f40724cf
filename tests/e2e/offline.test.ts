/*
 * Checks in a real browser what the app keeps when the network, the server or the build changes: a
 * start with nothing reachable, a switch to a changed build, and the grant of persistent storage.
 * Each test opens its own browser context, so service worker, caches and local database start
 * empty. The first and last tests share the server in `env`, which is why the first must start it
 * again before it ends. The second rewrites served files and therefore runs a server of its own.
 * Results are read from the page, the local database, the cache names and the app's log lines.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  logLines,
  openApp,
  queryLocal,
  ROOT,
  signInAndDownload,
  startFieldServer,
  useFieldServerAndBrowser,
  waitForDatabase,
} from "./harness.ts";
import { saveExpense } from "./sync-support.ts";

const env = useFieldServerAndBrowser();

const shellReady = (page: Page) =>
  page.evaluate(async () => {
    // `ready` settles only once a registration has an active worker, so this waits for the
    // installation; if no worker ever registers, it stays pending until the test times out.
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

describe("a start without a network", () => {
  it("serves the app from the service worker and keeps working on the local database", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await signInAndDownload(page);
    // Has to hold before the server goes down: without an active worker the reload below would
    // find no page to load.
    expect(await shellReady(page)).toBe("activated");

    await env.server.stop();
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForDatabase(page);
      await page.getByRole("button", { name: "Download", exact: true }).waitFor();
      // The three projects came with the download before the reload, so finding them shows that
      // the database outlived the restart.
      expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 3 }]);
      // A report saved through its screen, with no network at all.
      const saved = await saveExpense(page);
      expect(await queryLocal(page, "SELECT amount, narration, sync FROM expense_tracker")).toEqual([
        { amount: saved.amount, narration: saved.narration, sync: "n" },
      ]);

      // The field server's requests are never answered from the cache.
      await page.getByRole("button", { name: "Sync", exact: true }).click();
      await page.getByText("Sync Failure").waitFor();
    } finally {
      // Runs after a failed check too, because the storage test below opens the app from this same
      // server.
      await context.setOffline(false);
      await env.server.restart();
      await context.close();
    }
  });
});

describe("a new version of the app", () => {
  it("is taken at the next start, with everything stored kept", async () => {
    // A copy of the build of our own, so that changing it leaves the other tests alone.
    const appDir = await mkdtemp(join(tmpdir(), "app-v2-"));
    await cp(join(ROOT, "dist-e2e"), appDir, { recursive: true });
    const server = await startFieldServer({ staticDir: appDir });
    const context = await env.browser.newContext();
    try {
      let page = await openApp(context, server);
      expect(await shellReady(page)).toBe("activated");
      // From the second start on, the service worker serves the app.
      await page.reload();
      await waitForDatabase(page);
      // An uncontrolled page would load index.html from the server, and the check further down
      // that the old page still shows would mean nothing.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await queryLocal(page, "INSERT INTO testing (chainage, sync) VALUES (?, ?)", [
        "kept over the update",
        "n",
      ]);

      // The browser installs a new worker only when the script's bytes differ, so the version has
      // to change. If the pattern matched nothing, the text would stay as it was and the wait for
      // a waiting worker would fail.
      const sw = join(appDir, "sw.js");
      await writeFile(
        sw,
        (await readFile(sw, "utf8")).replace(/SHELL_VERSION = "[^"]*"/, 'SHELL_VERSION = "next"'),
      );
      // The marker tells the builds apart: a count of 0 means the old page, 1 the new one.
      const index = join(appDir, "index.html");
      await writeFile(
        index,
        (await readFile(index, "utf8")).replace("<title>", '<meta name="build" content="next" /><title>'),
      );

      // The running app keeps its version; the new one installs and waits.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // `update()` can settle before the installation is finished, hence the poll.
      await expect
        .poll(() =>
          page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        )
        .toBe(true);
      expect(await page.locator('meta[name="build"]').count()).toBe(0);

      // The next start: every page of the app closed, then opened again.
      await page.close();
      // Opened in the same context, since a new one would have neither the waiting worker nor the
      // stored row.
      page = await openApp(context, server);
      await expect
        .poll(async () => {
          // The new worker activates in the background once the old one has no pages left, so the
          // first load may still show the old build; each try reloads.
          await page.reload();
          return page.locator('meta[name="build"]').count();
        })
        .toBe(1);
      await waitForDatabase(page);
      expect(await queryLocal(page, "SELECT chainage FROM testing")).toEqual([
        { chainage: "kept over the update" },
      ]);
      // The exact list also proves that the previous version's cache is gone.
      expect(await page.evaluate(() => caches.keys())).toEqual(["solvanto-shell-next"]);
    } finally {
      await context.close();
      await server.dispose();
      await rm(appDir, { recursive: true, force: true });
    }
  });
});

describe("storage the browser keeps", () => {
  it("asks for persistent storage and logs the answer", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    // One entry is expected both here and after the reload, so the log that is read must not carry
    // lines over from the earlier start.
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l.startsWith("Persistent storage:")))
      .toEqual(["Persistent storage: not granted"]);

    // Permissions belong to a browser context. The page's session yields the id of its context;
    // without it the grant would go to the default context and this page would not see it.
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
