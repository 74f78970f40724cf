import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  type FieldServer,
  logLines,
  queryLocal,
  signInAndDownload,
  startFieldServer,
  waitForDatabase,
} from "./harness.ts";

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

describe("development mode on a browser without OPFS", () => {
  it("builds its database from the field server's script and keeps it between runs", async () => {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
    });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const url = `http://${HOST}:${server.port}/`;
      await page.goto(url);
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
      expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 3 }]);
      expect(await page.getByText("Solvanto is open in another tab").count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
