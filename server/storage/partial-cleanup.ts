import type { Dirent } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import path from "node:path";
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
  const walk = async (folder: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && PARTIAL_NAME.test(entry.name)) {
        const info = await stat(full).catch(() => null);
        if (info && now - info.mtimeMs > olderThanMs) {
          await rm(full, { force: true });
          removed += 1;
        }
      }
    }
  };
  await walk(root);
  return removed;
}
