import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FieldServer, launchPersistent, openApp, signIn, startFieldServer } from "./harness.ts";
import { killBrowser } from "./kill-support.ts";

let server: FieldServer;
const profiles: string[] = [];

beforeAll(async () => {
  server = await startFieldServer();
});
afterAll(async () => {
  await server?.dispose();
  for (const profile of profiles) await rm(profile, { recursive: true, force: true });
});

describe("the session after the browser is killed", () => {
  it.each([0, 1000, 3000])(
    "keeps the session of a browser killed %i ms after the menu appeared",
    async (delay) => {
      const profile = await mkdtemp(join(tmpdir(), "session-kill-"));
      profiles.push(profile);
      let context = await launchPersistent(profile);
      let page = await openApp(context, server);
      await signIn(page);
      await page.getByRole("button", { name: "Download" }).waitFor();
      await page.waitForTimeout(delay);
      await killBrowser(context, profile);

      context = await launchPersistent(profile);
      try {
        page = await openApp(context, server);
        await page.getByRole("button", { name: "Download" }).waitFor({ state: "visible" });
        expect(await page.getByRole("button", { name: "Log in" }).isVisible()).toBe(false);
        expect(page.url()).toMatch(/#\/dashboard$/);
      } finally {
        await context.close();
      }
    },
  );
});
