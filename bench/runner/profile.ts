import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { launchPersistent } from "../../tests/e2e/harness.ts";

/**
 * Runs `work` in Chromium on a profile of its own on disk, removed afterwards. An
 * off-the-record context keeps OPFS in memory behind a round trip to the browser
 * process for every write, which makes each SQLite page write cost about a
 * millisecond: an installed app has a profile on disk, and so does every benchmark.
 */
export async function withProfile<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "bench-profile-"));
  try {
    const context = await launchPersistent(dir);
    try {
      return await work(context);
    } finally {
      await context.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
