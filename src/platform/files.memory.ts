import { type FileService, FileServiceError } from "./files.ts";

const ADDRESS_PREFIX = "file:///photos/";

interface HeldCopy {
  name: string;
  /** Lets the held copy complete now. */
  release(): void;
}

/**
 * A file service for tests, over a Map of copies. Like the browser's, it refuses a
 * name already taken ("EXISTS"). `failNext(code)` makes the next copy fail; with
 * `hold` set, copies wait until released, so tests choose the order of completion.
 */
export function createMemoryFileService() {
  const stored = new Map<string, Blob>();
  const failures: string[] = [];
  const held: HeldCopy[] = [];
  let hold = false;

  const files: FileService = {
    async copyToDataFolder(name, content) {
      const failure = failures.shift();
      if (hold) await new Promise<void>((release) => held.push({ name, release }));
      if (failure !== undefined) throw new FileServiceError(failure, `copy failed: ${failure}`);
      if (stored.has(name)) throw new FileServiceError("EXISTS", `a copy named ${name} exists`);
      stored.set(name, content);
      return ADDRESS_PREFIX + name;
    },
    async read(address) {
      const content = address.startsWith(ADDRESS_PREFIX)
        ? stored.get(address.slice(ADDRESS_PREFIX.length))
        : undefined;
      if (!content) throw new FileServiceError("NOT_FOUND", `no copy at ${address}`);
      return content;
    },
  };
  return {
    files,
    stored,
    failNext(code: string) {
      failures.push(code);
    },
    /** While on, copies wait in `held` until released. */
    set hold(on: boolean) {
      hold = on;
    },
    held,
  };
}
