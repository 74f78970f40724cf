import { rm, stat } from "node:fs/promises";
import path from "node:path";
import { filesBelow } from "./files-below.ts";
import { PARTIAL_NAME } from "./upload-store.ts";

/**
 * Removes the temporary files of uploads cut short by a crash: every
 * `.upload-*.partial` below `root` last written more than `olderThanMs` ago.
 * No upload runs longer than that, so none still being written (by this
 * server or another on the same folder) is touched. Gives how many went.
 */
export async function removeStalePartials(
  root: string,
  olderThanMs: number,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  for await (const file of filesBelow(root)) {
    if (!PARTIAL_NAME.test(path.basename(file))) continue;
    const info = await stat(file).catch(() => null);
    if (info && now - info.mtimeMs > olderThanMs) {
      await rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
