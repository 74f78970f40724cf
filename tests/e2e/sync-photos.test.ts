/*
 * Checks that a photo whose upload fails is still delivered after its record has been marked sent.
 * Each case saves a curing group with one photo, puts faults on the upload path and syncs: the
 * records get through, while the photo_uploads row stays at done 0. A second sync without faults
 * sends empty record slots, uploads the photo and sets done to 1. Uploads run beside the sync, so
 * their effects are polled for.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, queryLocal } from "./harness.ts";
import {
  bodyOf,
  EMPTY_BODY,
  type Expected,
  entriesOf,
  expectStoredPhotos,
  openMenu,
  photosOnPhone,
  receivedAt,
  runSync,
  saveCuring,
  unsent,
  useSyncTests,
} from "./sync-support.ts";

const env = useSyncTests();

const CURING_UPLOAD = "/dist/img/curing_images/upload.php";

/**
 * Upload answers that lose the photo: what the server logs of such a request, and
 * whether it kept the file all the same. Chromium resends a request whose reused
 * connection was cut, once for each idle connection it holds (six at most), so each
 * attempt of that case meets a cut.
 */
const cases = [
  { answer: "status 500", faults: [{ status: 500 }], outcome: 500, kept: false },
  {
    answer: "a connection cut before the body",
    faults: Array(8).fill({ drop: "before-body" }),
    outcome: "dropped",
    kept: false,
  },
  { answer: "no answer within the stall time", faults: [{ hang: true }], outcome: null, kept: true },
];

const ledger = (page: Page) => queryLocal(page, "SELECT column_name, done FROM photo_uploads");

describe("a photo upload that fails while its records get through", () => {
  it.each(cases)("$answer: the next sync uploads it after its record was marked sent", async (c) => {
    const page = await openMenu(env.browser, env.server);
    const expected: Expected = { testing: [], curing: await saveCuring(page), daily: [], expense: [] };
    const photos = await photosOnPhone(page, expected);
    const name = photos[0]!.path.split("/").pop();
    await env.server.faults(CURING_UPLOAD, c.faults);

    expect(await runSync(page)).toBe("Sync Successful");
    expect(await unsent(page)).toEqual({
      testing: 0,
      curing_working: 0,
      daily_update: 0,
      expense_tracker: 0,
    });
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    // One line is expected however often the browser resent the request, as the phone sees the
    // resends as a single failed upload.
    await expect
      .poll(async () => (await logLines(page)).filter((l) => l.startsWith(`Upload failure: ${name} `)), {
        timeout: 20_000,
      })
      .toHaveLength(1);
    // Cleared only once the failure is logged; before that, a resent attempt could go through and
    // spoil the case.
    await env.server.clearFaults();
    const attempts = (await receivedAt(env.server, CURING_UPLOAD)).map((r) => r.outcome);
    expect(attempts.length).toBeGreaterThanOrEqual(1);
    expect(attempts.length).toBeLessThanOrEqual(c.faults.length);
    expect(attempts).toEqual(attempts.map(() => c.outcome));
    // In the hang case the server has the file although the phone got no answer, so done 0 means
    // unconfirmed, not absent.
    expect(await env.server.uploads()).toEqual(c.kept ? photos : []);
    expect(await ledger(page)).toEqual([{ column_name: "images", done: 0 }]);

    expect(await runSync(page)).toBe("Sync Successful");
    await expectStoredPhotos(env.server, photos);
    // The log keeps the failed attempts, so one attempt answered 500 gives [500, 200] here.
    await expect
      .poll(async () => (await receivedAt(env.server, CURING_UPLOAD)).map((r) => r.outcome))
      .toEqual([...attempts, 200]);
    expect((await receivedAt(env.server, "/sync.php")).map((r) => r.body)).toEqual([
      bodyOf(expected),
      EMPTY_BODY,
    ]);
    await expect.poll(() => ledger(page)).toEqual([{ column_name: "images", done: 1 }]);
  });
});
