import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FieldServer, launchPersistent, openApp, signIn, startFieldServer } from "./harness.ts";

let server: FieldServer;
const profiles: string[] = [];

beforeAll(async () => {
  server = await startFieldServer();
});
afterAll(async () => {
  await server?.dispose();
  for (const profile of profiles) await rm(profile, { recursive: true, force: true });
});

/** The pid of the browser process (not one of its helpers) that runs on this profile. */
async function browserPid(profile: string): Promise<number> {
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const args = await readFile(`/proc/${entry}/cmdline`, "utf8").then(
      (text) => text.split("\0"),
      () => [] as string[],
    );
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith("--type="))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser runs on ${profile}`);
}

/** Kills the whole browser at once, as the phone's system does: nothing is written on the way out. */
async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(await browserPid(profile), "SIGKILL");
  await closed;
}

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
