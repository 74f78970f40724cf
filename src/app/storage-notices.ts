import { signal } from "@preact/signals";
import type { KeyValueKey, KeyValueStore } from "../platform/keyvalue.ts";

/** The menu's notices about where and how long reports are kept. */
export type StorageNoticeKind = "small-store" | "persist";

export const STORAGE_NOTICE_TEXTS: Record<StorageNoticeKind, string> = {
  "small-store":
    "This browser keeps reports in a small store (a few MB). Sync often, so that the store does not fill up.",
  persist:
    "This browser may clear saved reports when the phone runs low on space. Add the app to the home screen to keep them safe.",
};

const DISMISSED_KEYS: Record<StorageNoticeKind, KeyValueKey> = {
  "small-store": "notice.small-store.dismissed",
  persist: "notice.persist.dismissed",
};

/**
 * Notices that the menu shows until the user dismisses them; a dismissed notice is
 * remembered in the key-value store and not shown again.
 */
export function createStorageNotices() {
  const shown = signal<StorageNoticeKind[]>([]);
  let kv: KeyValueStore | undefined;
  return {
    shown,
    /** Shows a notice, unless it was dismissed before. */
    show(store: KeyValueStore, kind: StorageNoticeKind) {
      kv = store;
      if (store.get(DISMISSED_KEYS[kind]) === "1" || shown.value.includes(kind)) return;
      shown.value = [...shown.value, kind];
    },
    dismiss(kind: StorageNoticeKind) {
      shown.value = shown.value.filter((k) => k !== kind);
      kv?.set(DISMISSED_KEYS[kind], "1");
    },
  };
}

export type StorageNotices = ReturnType<typeof createStorageNotices>;

/** The run's notices, shown on the menu. */
export const storageNotices = createStorageNotices();

/** Set when no store at all can be opened: the app then shows only the message that says so. */
export const noStore = signal(false);
