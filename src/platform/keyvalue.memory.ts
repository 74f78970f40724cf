import type { KeyValueKey, KeyValueKeys, KeyValueStore } from "./keyvalue.ts";

/** An in-memory key-value store for tests; `writes` records every change in order. */
export function createMemoryKeyValueStore(initial: Partial<KeyValueKeys> = {}) {
  const values = new Map<string, string>(Object.entries(initial));
  const writes: string[] = [];
  const store: KeyValueStore = {
    get: <K extends KeyValueKey>(key: K) => (values.get(key) ?? null) as KeyValueKeys[K] | null,
    set: (key, value) => {
      writes.push(`set ${key}`);
      values.set(key, value);
    },
    remove: (key) => {
      writes.push(`remove ${key}`);
      values.delete(key);
    },
    // Memory keeps nothing beyond the run: every change is as durable as it will get.
    commit: async () => undefined,
  };
  return { store, values, writes };
}
