// Killing a browser as a phone's system does, for the tests of what outlives it.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type FieldServer, startFieldServer } from "./harness.ts";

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

/**
 * One field server for a file of kill tests (`env.server`, set before its first test), and
 * fresh browser profiles (`env.profile`) that go with it when the file ends.
 */
export function useKillTests(): { server: FieldServer; profile(prefix: string): Promise<string> } {
  const profiles: string[] = [];
  const env = {
    profile: async (prefix: string) => {
      const profile = await mkdtemp(join(tmpdir(), prefix));
      profiles.push(profile);
      return profile;
    },
  } as { server: FieldServer; profile(prefix: string): Promise<string> };
  beforeAll(async () => {
    env.server = await startFieldServer();
  });
  afterAll(async () => {
    await env.server?.dispose();
    for (const profile of profiles) await rm(profile, { recursive: true, force: true });
  });
  return env;
}
