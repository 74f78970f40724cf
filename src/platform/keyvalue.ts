/** Keys the app keeps in the persistent key-value store, with their value types. */
export interface KeyValueKeys {
  /** The signed-in user's role, exactly as the server named it. */
  role: string;
  /** The signed-in user's server id, as text. */
  id: string;
  /** When the last sync's post got status 200, as an ISO 8601 UTC text (the Outbox's own key). */
  lastSyncAt: string;
}

export type KeyValueKey = keyof KeyValueKeys;

/** A small persistent store of texts that survives restarts of the app. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  get<K extends KeyValueKey>(key: K): KeyValueKeys[K] | null;
  set<K extends KeyValueKey>(key: K, value: KeyValueKeys[K]): void;
  remove(key: KeyValueKey): void;
}
