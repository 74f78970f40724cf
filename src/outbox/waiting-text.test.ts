/*
 * Checks the exact texts shown while reports and photos wait or upload, and the text for the last
 * sync. Most tests are tables that pair inputs with a whole expected string, so a changed plural,
 * space or digit fails its own row. The key-value test is the stateful one: its reads and writes
 * build on each other in one in-memory store.
 */
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../platform/keyvalue.memory.ts";
import { lastSyncText, readLastSync, recordLastSync } from "./last-sync.ts";
import {
  photosEndedText,
  savedText,
  sendingBytesText,
  sendingPhotosText,
  waitingText,
} from "./waiting-text.ts";

describe("waiting line texts", () => {
  it.each([
    [0, 0, "Nothing waiting to send"],
    [1, 0, "Waiting to send: 1 report"],
    [3, 9, "Waiting to send: 3 reports, 9 photos"],
    [1, 1, "Waiting to send: 1 report, 1 photo"],
    [0, 2, "Waiting to send: 2 photos"],
  ])("%i reports and %i photos: %s", (reports, photos, text) => {
    expect(waitingText({ reports, photos })).toBe(text);
  });

  // Each row holds a function, so calls with different parameters can share one table.
  it.each([
    [() => savedText({ reports: 4, photos: 0 }), "Saved. Waiting to send: 4 reports"],
    [() => sendingPhotosText(4, 9), "Sending photos: 4 of 9"],
    [() => photosEndedText(0), "All photos sent"],
    [() => photosEndedText(1), "1 photo not sent yet: it goes with the next sync"],
    [() => photosEndedText(2), "2 photos not sent yet: they go with the next sync"],
  ])("%#: %s", (text, expected) => {
    expect(text()).toBe(expected);
  });
});

describe("last sync text", () => {
  // Months count from 0, so 11 is December. `now` and the rows are both built in local time, which
  // keeps the expected texts the same in any time zone.
  const now = new Date(2026, 11, 24, 9, 15);
  it.each([
    ["never", null, "Never synced"],
    ["earlier today", new Date(2026, 11, 24, 14, 5), "Last sync: today 14:05"],
    ["just after midnight", new Date(2026, 11, 24, 0, 7), "Last sync: today 00:07"],
    ["yesterday evening", new Date(2026, 11, 23, 17, 40), "Last sync: 23/12/2026 17:40"],
    ["a single-digit day and month", new Date(2026, 2, 5, 8, 3), "Last sync: 05/03/2026 08:03"],
    ["the same day a year earlier", new Date(2025, 11, 24, 9, 15), "Last sync: 24/12/2025 09:15"],
    ["a later day (clock set back since)", new Date(2026, 11, 25, 6, 0), "Last sync: 25/12/2026 06:00"],
  ])("%s", (_, at, text) => {
    expect(lastSyncText(at, now)).toBe(text);
  });

  it("keeps the moment under its own key, never the session's, and ignores a text that is no time", () => {
    // The store starts with other entries so that the comparison of all values below would reveal
    // one overwritten or dropped.
    const { store, values } = createMemoryKeyValueStore({ role: "supervisor", id: "2" });
    expect(readLastSync(store)).toBeNull();
    // Built in UTC because the stored text is a UTC time; a local date would make the expected
    // string depend on the machine's zone.
    const at = new Date(Date.UTC(2026, 11, 24, 14, 5, 30));
    recordLastSync(store, at);
    expect(Object.fromEntries(values)).toEqual({
      role: "supervisor",
      id: "2",
      lastSyncAt: "2026-12-24T14:05:30.000Z",
    });
    expect(readLastSync(store)).toEqual(at);
    store.set("lastSyncAt", "garbled");
    expect(readLastSync(store)).toBeNull();
  });
});

describe("byte progress of the photo uploads", () => {
  // The total picks the unit and sent amounts round down: 14,260,000 of 31,000,000 gives 14.2, not
  // 14.3. In the last row 9,000 sent exceeds the total of 4,000 and is capped to it.
  it.each([
    [0, 600_000, 0, 3, "Sending photos: 0 of 600 kB (0 of 3 photos)"],
    [12_499, 600_000, 0, 3, "Sending photos: 12 of 600 kB (0 of 3 photos)"],
    [1_424_000, 3_100_000, 2, 5, "Sending photos: 1.42 of 3.10 MB (2 of 5 photos)"],
    [3_100_000, 3_100_000, 5, 5, "Sending photos: 3.10 of 3.10 MB (5 of 5 photos)"],
    [14_260_000, 31_000_000, 1, 1, "Sending photos: 14.2 of 31.0 MB (1 of 1 photo)"],
    [9_000, 4_000, 1, 1, "Sending photos: 4 of 4 kB (1 of 1 photo)"],
  ])("%i of %i bytes, %i of %i photos", (sentBytes, totalBytes, sent, total, text) => {
    expect(sendingBytesText(sentBytes, totalBytes, sent, total)).toBe(text);
  });
});
