import { describe, expect, it } from "vitest";
import { logLines } from "./harness.ts";
import {
  bodyOf,
  type Expected,
  entriesOf,
  expectStoredPhotos,
  openMenu,
  photosOnPhone,
  receivedAt,
  runSync,
  saveCuring,
  saveExpense,
  unsent,
  useSyncTests,
} from "./sync-support.ts";

const env = useSyncTests();

const TIMED_OUT = "Error Status: no progress for 4 s";
/**
 * Chromium resends a request whose reused connection was cut, once for each idle
 * connection it holds (six at most; the photo uploads add some): each attempt meets
 * a cut.
 */
const CUTS = Array(8).fill({ drop: "after-store" });

/**
 * Answers of the sync request that confirm nothing. The status line then shows
 * `result` (the menu reads "Download Successful" before the sync), `logged` is the
 * log's account of it, and every record goes again with the next sync.
 */
const cases = [
  {
    answer: "status 500",
    faults: [{ status: 500 }],
    result: "Sync Failure",
    logged: "Error Status: Internal Server Error",
  },
  { answer: "no answer at all", faults: [{ hang: true }], result: "Sync Failure", logged: TIMED_OUT },
  {
    answer: "an answer after the time-out",
    faults: [{ delayMs: 6000 }],
    result: "Sync Failure",
    logged: TIMED_OUT,
  },
  {
    answer: "a connection cut after the server stored the records",
    faults: CUTS,
    result: "Sync Failure",
    logged: "Error Status: the connection failed",
  },
  { answer: "status 204", faults: [{ status: 204 }], result: "Download Successful", logged: null },
];

describe("Sync without a confirmation", () => {
  it.each(cases)("$answer: marks nothing and sends the same records next time", async (c) => {
    const page = await openMenu(env.browser, env.server);
    const expected: Expected = {
      testing: [],
      curing: await saveCuring(page),
      daily: [],
      expense: [await saveExpense(page)],
    };
    const allUnsent = { testing: 0, curing_working: 2, daily_update: 0, expense_tracker: 1 };
    await env.server.faults("/sync.php", c.faults);

    expect(await runSync(page)).toBe(c.result);
    await env.server.clearFaults();
    const attempts = (await receivedAt(env.server, "/sync.php")).length;
    expect(attempts).toBeGreaterThanOrEqual(1);
    expect(attempts).toBeLessThanOrEqual(c.faults.length);
    expect(await unsent(page)).toEqual(allUnsent);
    const failures = (await logLines(page)).filter((line) => line.startsWith("Error Status: "));
    expect(failures).toEqual(c.logged === null ? [] : [c.logged]);
    // The photo does not wait for the records.
    const photos = await photosOnPhone(page, expected);
    await expectStoredPhotos(env.server, photos);

    expect(await runSync(page)).toBe("Sync Successful");
    const bodies = (await receivedAt(env.server, "/sync.php")).map((request) => request.body);
    expect(bodies).toEqual(Array(attempts + 1).fill(bodyOf(expected)));
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await unsent(page)).toEqual({ ...allUnsent, curing_working: 0, expense_tracker: 0 });
    expect(await env.server.uploads()).toEqual(photos);
  });
});
