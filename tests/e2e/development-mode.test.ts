/*
 * The app is run on an origin that the browser treats as insecure, and its fallback storage is
 * checked: the database across a reload, photo copies up to their upload, and a save that finds no
 * room. One field server serves all the tests, while each test launches and closes its own
 * browser, so no stored data passes from one to the next. Every test opens the page and waits for
 * the database before it signs in.
 */
import { createHash } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FieldServer,
  launchBrowser,
  logLines,
  queryLocal,
  signInAndDownload,
  startFieldServer,
  waitForDatabase,
} from "./harness.ts";
import { fillExpense, STORAGE_FULL } from "./storage-support.ts";
import { runSync, saveCuring } from "./sync-support.ts";

// A host name that resolves to loopback but is not "localhost": Chromium treats the
// origin as insecure, so the browser offers no OPFS and the app runs in development mode.
const HOST = "field-dev.test";
let server: FieldServer;

beforeAll(async () => {
  server = await startFieldServer();
});
afterAll(async () => {
  await server?.dispose();
});

/**
 * The mapping holds inside this browser alone, so the machine needs no entry for the name. It
 * leaves the port as it is, which is why the URLs carry `server.port`.
 */
const launchInsecure = (): Promise<Browser> => launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]);

/** The size and sha256 of a photo copy that the app keeps in IndexedDB. */
async function copyInIndexedDb(page: Page, name: string) {
  // An insecure origin has no crypto.subtle: the bytes are hashed here.
  const bytes = await page.evaluate(async (key) => {
    // This callback runs in the page, where IndexedDB answers through events; each request is
    // wrapped in a promise to be awaited.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("solvanto-files");
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const blob = await new Promise<Blob>((resolve, reject) => {
      // An unknown key is no error for `get`: it succeeds with undefined, and the call to
      // `arrayBuffer` below then fails the test.
      const reading = db.transaction("photos").objectStore("photos").get(key);
      reading.onsuccess = () => resolve(reading.result as Blob);
      reading.onerror = () => reject(reading.error);
    });
    // The result crosses from the page to the test as plain data, so the bytes travel as an array
    // of numbers.
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, name);
  // Has the same two fields as an entry of the server's upload list, so a test can spread it into
  // the expected entry.
  return { size: bytes.length, sha256: createHash("sha256").update(Buffer.from(bytes)).digest("hex") };
}

describe("development mode on a browser without OPFS", () => {
  it("builds its database from the field server's script and keeps it between runs", async () => {
    const browser = await launchInsecure();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const url = `http://${HOST}:${server.port}/`;
      await page.goto(url);
      // Checks the premise: on a secure origin the rest could pass without touching development
      // mode.
      expect(await page.evaluate(() => globalThis.isSecureContext)).toBe(false);
      await waitForDatabase(page);
      expect(await logLines(page)).not.toContain("Database imported from the packaged file");

      await signInAndDownload(page);
      expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 3 }]);
      const requests = await server.received("/solvanto.db.php");
      expect(requests.length).toBeGreaterThanOrEqual(1);

      // The whole script runs again at the next start; its CREATE TABLEs find the tables there.
      await page.reload();
      await waitForDatabase(page);
      // Still three rows, with no second download asked for by the test: running the script again
      // neither emptied the table nor doubled its rows.
      expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 3 }]);
      expect(await page.getByText("Solvanto is open in another tab").count()).toBe(0);
    } finally {
      await browser.close();
    }
  });

  it("keeps photo copies in IndexedDB, shows them and uploads them on Sync", async () => {
    const browser = await launchInsecure();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://${HOST}:${server.port}/`);
      await waitForDatabase(page);
      expect(await page.evaluate(() => typeof navigator.storage?.getDirectory)).toBe("undefined");
      // The server is shared and the upload list is compared whole below, so the reset comes
      // before this test's own work.
      await server.reset();
      await signInAndDownload(page);
      // The curing rows carry one photo; its thumbnail is drawn from the copy.
      const [, withPhoto] = await saveCuring(page);
      // The stored path without its prefix is the key of the copy in IndexedDB and also the file
      // name expected on the server.
      const name = withPhoto!.images!.replace("file:///photos/", "");
      expect(await logLines(page)).toContain("Photo copies: IndexedDB (no private file system)");
      const copy = await copyInIndexedDb(page, name);
      // Without this, an empty copy and an equally empty upload would match.
      expect(copy.size).toBeGreaterThan(0);

      expect(await runSync(page)).toBe("Sync Successful");
      // The upload list is polled even after the success message, for up to 20 seconds. It must
      // hold this one photo with the size and hash of the local copy.
      await expect
        .poll(() => server.uploads(), { timeout: 20_000 })
        .toEqual([{ path: `dist/img/curing_images/${name}`, ...copy }]);
      expect(await queryLocal(page, "SELECT done FROM photo_uploads")).toEqual([{ done: 1 }]);
    } finally {
      await browser.close();
    }
  });

  it("says that the phone's storage is full when localStorage has no room for a report", async () => {
    const browser = await launchInsecure();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://${HOST}:${server.port}/`);
      await waitForDatabase(page);
      await signInAndDownload(page);
      // 16 characters times 800 make 12,800, far more than the space left by the smallest filler.
      const narration = "Room and meals. ".repeat(800);
      await fillExpense(page, narration);
      // Fill the origin's real localStorage quota, leaving less room than the report needs.
      const filler = await page.evaluate(() => {
        let count = 0;
        for (const size of [1 << 20, 1 << 16, 1 << 12, 1 << 8]) {
          try {
            // Each inner loop ends when `setItem` throws for lack of room; the next size, 16 times
            // smaller or more, fills what is left, down to 256 characters.
            for (;;) localStorage.setItem(`filler-${count++}`, "f".repeat(size));
          } catch {
            // The number was used up by the write that failed, so it is given back. If `filler-4`
            // fails, the count returns from 5 to 4 and the next size writes `filler-4`; the names
            // stay without gaps for the removal loop.
            count -= 1;
          }
        }
        return count;
      });
      expect(filler).toBeGreaterThan(0);
      await page.getByRole("button", { name: "Submit" }).click();
      await page.getByRole("alert").filter({ hasText: STORAGE_FULL }).waitFor();
      await page.evaluate((n) => {
        for (let i = 0; i < n; i++) localStorage.removeItem(`filler-${i}`);
      }, filler);
      // Nothing is typed again, so the form must have kept its input through the failed save.
      await page.getByRole("button", { name: "Submit" }).click();
      await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
      // Exactly one row with the whole text: the failed attempt left none behind.
      expect(await queryLocal(page, "SELECT narration FROM expense_tracker")).toEqual([{ narration }]);
      expect(await queryLocal(page, "PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
    } finally {
      await browser.close();
    }
  });
});
