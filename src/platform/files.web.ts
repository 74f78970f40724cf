import { type FileService, FileServiceError } from "./files.ts";

/** The folder of the app's private data (OPFS) that holds the photo copies. */
const FOLDER = "photos";
export const ADDRESS_PREFIX = `file:///${FOLDER}/`;

/** A plain file name: no path separators, not "." or "..", not empty. */
export function isPlainFileName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** The copy's file name an address names, or undefined when it is not one of our addresses. */
export function nameOfAddress(address: string): string | undefined {
  if (!address.startsWith(ADDRESS_PREFIX)) return undefined;
  const name = address.slice(ADDRESS_PREFIX.length);
  return isPlainFileName(name) ? name : undefined;
}

/** Refuses ("INVALID_NAME") a copy's name that is not a plain file name. */
export function ensurePlainFileName(name: string): void {
  if (!isPlainFileName(name)) throw new FileServiceError("INVALID_NAME", `not a plain file name: ${name}`);
}

/** The copy's file name an address names; refuses ("NOT_FOUND") an address that is not one of ours. */
export function copyNameOfAddress(address: string): string {
  const name = nameOfAddress(address);
  if (name === undefined) throw new FileServiceError("NOT_FOUND", `not a copy's address: ${address}`);
  return name;
}

/** The platform's error as a FileServiceError with a code ("NOT_FOUND", "QUOTA", ...). */
export function asFileError(error: unknown): FileServiceError {
  if (error instanceof FileServiceError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  const message = error instanceof Error ? error.message : String(error);
  const codes: Record<string, string> = {
    NotFoundError: "NOT_FOUND",
    QuotaExceededError: "QUOTA",
    NotAllowedError: "NOT_ALLOWED",
    SecurityError: "NOT_ALLOWED",
    NoModificationAllowedError: "BUSY",
    InvalidModificationError: "BUSY",
    TypeMismatchError: "TYPE_MISMATCH",
  };
  return new FileServiceError(codes[name] ?? "UNKNOWN", message);
}

async function photoFolder(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw new FileServiceError("UNSUPPORTED", "no private file system");
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create: true });
}

async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await folder.getFileHandle(name);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "NotFoundError") return false;
    throw error;
  }
}

/**
 * The file service over the origin private file system. Copies go into the folder
 * "photos"; their address is "file:///photos/<name>". A name already taken is refused
 * ("EXISTS"): a stored record may point at that copy, so it is never replaced.
 */
export function createOpfsFileService(): FileService {
  return {
    async copyToDataFolder(name, content) {
      ensurePlainFileName(name);
      try {
        const folder = await photoFolder();
        if (await exists(folder, name)) throw new FileServiceError("EXISTS", `a copy named ${name} exists`);
        const handle = await folder.getFileHandle(name, { create: true });
        try {
          const writable = await handle.createWritable();
          await writable.write(content);
          await writable.close();
        } catch (error) {
          // A half-written copy must not stay behind under a name a later pick could meet.
          await folder.removeEntry(name).catch(() => undefined);
          throw error;
        }
        return ADDRESS_PREFIX + name;
      } catch (error) {
        throw asFileError(error);
      }
    },
    async read(address) {
      const name = copyNameOfAddress(address);
      try {
        const folder = await photoFolder();
        const handle = await folder.getFileHandle(name);
        return await handle.getFile();
      } catch (error) {
        throw asFileError(error);
      }
    },
  };
}
