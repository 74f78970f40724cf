import { type FileService, FileServiceError } from "./files.ts";
import { ADDRESS_PREFIX, asFileError, copyNameOfAddress, ensurePlainFileName } from "./files.web.ts";

const DATABASE = "solvanto-files";
const STORE = "photos";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined") {
    return Promise.reject(new FileServiceError("UNSUPPORTED", "this browser offers no IndexedDB"));
  }
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

/** Resolves when the transaction has committed; rejects with its error or abort. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("the copy was not stored", "AbortError"));
  });
}

/**
 * The file service on IndexedDB, for browsers without the private file system (an
 * insecure origin, development mode). Copies keep the same "file:///photos/<name>"
 * addresses as on OPFS, so records and uploads do not tell them apart. As there, a
 * name already taken is refused ("EXISTS").
 */
export function createIndexedDbFileService(): FileService {
  let opened: Promise<IDBDatabase> | undefined;
  const database = () => {
    opened ??= openDatabase().catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
  return {
    async copyToDataFolder(name, content) {
      ensurePlainFileName(name);
      try {
        // A Blob from the picker may be backed by a file that goes away; its bytes are stored.
        const bytes = new Blob([await content.arrayBuffer()], { type: content.type });
        const tx = (await database()).transaction(STORE, "readwrite");
        const done = committed(tx);
        const store = tx.objectStore(STORE);
        const taken = (await request(store.getKey(name))) !== undefined;
        if (taken) {
          tx.abort();
          await done.catch(() => undefined);
          throw new FileServiceError("EXISTS", `a copy named ${name} exists`);
        }
        store.add(bytes, name);
        await done;
        return ADDRESS_PREFIX + name;
      } catch (error) {
        throw asFileError(error);
      }
    },
    async read(address) {
      const name = copyNameOfAddress(address);
      let content: unknown;
      try {
        const tx = (await database()).transaction(STORE, "readonly");
        content = await request(tx.objectStore(STORE).get(name));
      } catch (error) {
        throw asFileError(error);
      }
      if (!(content instanceof Blob)) throw new FileServiceError("NOT_FOUND", `no copy at ${address}`);
      return content;
    },
  };
}
