import type { FileService } from "./files.ts";

/**
 * The photo file service with its code loaded at the first copy or read, not at start:
 * nothing on the way to the first screen needs it. A load that fails is tried again on
 * the next call.
 */
export function createLazyFileService(log: (line: string) => void): FileService {
  let loaded: Promise<FileService> | undefined;
  const service = (): Promise<FileService> => {
    loaded ??= import("./files.choose.ts").then(
      ({ createFileService }) => createFileService(log),
      (error: unknown) => {
        loaded = undefined;
        throw error;
      },
    );
    return loaded;
  };
  return {
    copyToDataFolder: async (name, content) => (await service()).copyToDataFolder(name, content),
    read: async (address) => (await service()).read(address),
  };
}
