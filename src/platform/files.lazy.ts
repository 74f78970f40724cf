import type { FileService } from "./files.ts";
import { lazyCode } from "./lazy-code.ts";

/**
 * The photo file service with its code loaded at the first copy or read (or while the
 * page is idle after start-up), not at start: nothing on the way to the first screen needs it.
 */
export const fileServiceCode = lazyCode(() => import("./files.choose.ts"));

export function createLazyFileService(log: (line: string) => void): FileService {
  const made = lazyCode(async () => (await fileServiceCode.load()).createFileService(log));
  const service = () => made.loaded ?? made.load();
  return {
    copyToDataFolder: async (name, content) => (await service()).copyToDataFolder(name, content),
    read: async (address) => (await service()).read(address),
  };
}
