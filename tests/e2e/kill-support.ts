// Killing a browser as a phone's system does, for the tests of what outlives it.
import { readdir, readFile } from "node:fs/promises";
import type { BrowserContext } from "playwright-core";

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
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(await browserPid(profile), "SIGKILL");
  await closed;
}
