import { createIndexedDbFileService } from "./files.indexeddb.ts";
import { type FileService, FileServiceError } from "./files.ts";
import { createOpfsFileService } from "./files.web.ts";

/** Whether this browser's private file system opens (it is missing on insecure origins). */
async function opfsOpens(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== "function") return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/**
 * The photo file service: the private file system where it opens, IndexedDB where it
 * does not. Both give the same addresses, so a copy that one does not hold is looked
 * for in the other.
 */
export function createFileService(log: (line: string) => void): FileService {
  const opfs = createOpfsFileService();
  const indexedDb = createIndexedDbFileService();
  let chosen: Promise<[FileService, FileService]> | undefined;
  const adapters = () => {
    chosen ??= opfsOpens().then((opens) => {
      log(`Photo copies: ${opens ? "private file system" : "IndexedDB (no private file system)"}`);
      return opens ? [opfs, indexedDb] : [indexedDb, opfs];
    });
    return chosen;
  };
  return {
    async copyToDataFolder(name, content) {
      const [primary] = await adapters();
      return primary.copyToDataFolder(name, content);
    },
    async read(address) {
      const [primary, other] = await adapters();
      try {
        return await primary.read(address);
      } catch (error) {
        if (!(error instanceof FileServiceError) || error.code !== "NOT_FOUND") throw error;
        return other.read(address).catch(() => Promise.reject(error));
      }
    },
  };
}
