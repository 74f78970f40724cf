/** Keys the app keeps in the persistent key-value store, with their value types. */
export interface KeyValueKeys {
  /** The signed-in user's role, exactly as the server named it. */
  role: string;
  /** The signed-in user's server id, as text. */
  id: string;
  /** When the last sync's post got status 200, as an ISO 8601 UTC text (the Outbox's own key). */
  lastSyncAt: string;
  /** "1" once the user has dismissed the menu's notice that storage may be cleared. */
  "notice.persist.dismissed": string;
  /** "1" once the user has dismissed the menu's notice about the small fallback store. */
  "notice.small-store.dismissed": string;
}

export type KeyValueKey = keyof KeyValueKeys;

/** Every key, for adapters that copy the store as a whole (the compiler keeps it complete). */
const EVERY_KEY: Record<KeyValueKey, true> = {
  role: true,
  id: true,
  lastSyncAt: true,
  "notice.persist.dismissed": true,
  "notice.small-store.dismissed": true,
};
export const KEY_VALUE_KEYS = Object.keys(EVERY_KEY) as KeyValueKey[];

/** A small persistent store of texts that survives restarts of the app. */
export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  get<K extends KeyValueKey>(key: K): KeyValueKeys[K] | null;
  /** Sets a key; `get` gives the new text at once, `commit` tells when it is kept. */
  set<K extends KeyValueKey>(key: K, value: KeyValueKeys[K]): void;
  remove(key: KeyValueKey): void;
  /**
   * Resolves once every change made so far is kept durably, so that it survives the
   * app being killed the next moment. Rejects when the durable copy could not be written.
   */
  commit(): Promise<void>;
}
