import type { KeyValueKey, KeyValueKeys, KeyValueStore } from "./keyvalue.ts";

/** The key-value store on the browser's localStorage. */
export function createWebKeyValueStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get: <K extends KeyValueKey>(key: K) => storage.getItem(key) as KeyValueKeys[K] | null,
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}
