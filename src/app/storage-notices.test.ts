/*
 * Checks that a storage notice appears once, leaves the list on dismissal and stays away on the
 * next run, which a second notices object over the same key-value store plays.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/keyvalue.memory.ts";
import { createStorageNotices } from "./storage-notices.ts";

describe("the menu's storage notices", () => {
  it("shows each notice once, until dismissed, and remembers the dismissal", () => {
    const kv = createMemoryKeyValueStore();
    const notices = createStorageNotices();
    notices.show(kv.store, "persist");
    notices.show(kv.store, "small-store");
    notices.show(kv.store, "persist");
    expect(notices.shown.value).toEqual(["persist", "small-store"]);
    notices.dismiss("persist");
    expect(notices.shown.value).toEqual(["small-store"]);
    // Showing a notice reads its key but writes nothing; the dismissal is the single write.
    expect(kv.writes).toEqual(["set notice.persist.dismissed"]);

    const nextRun = createStorageNotices();
    nextRun.show(kv.store, "persist");
    nextRun.show(kv.store, "small-store");
    expect(nextRun.shown.value).toEqual(["small-store"]);
  });
});
