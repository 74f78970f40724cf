/*
 * Runs whole syncs from the menu and compares what the phone holds with what the field server
 * received. One test sends a full set of records and photos, checks the requests down to headers
 * and hashes, then syncs again to show that nothing is repeated. The other saves and syncs while
 * the server is stopped, then expects one sync after the restart to deliver everything. In both,
 * the expected objects come from saving and the expected photos from the phone's own files.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NOTHING_UNSENT, saveOneOfEach } from "./day-support.ts";
import { logLines, photoUploadsSettled, queryLocal } from "./harness.ts";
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
  unsent,
  uploadOutcomes,
  uploadRequests,
  useSyncTests,
} from "./sync-support.ts";

const env = useSyncTests();

/**
 * The list hangs on the page object itself, which Playwright's Page type does not know, hence the
 * cast.
 */
const appErrors = (page: Page) => (page as unknown as { appErrors: string[] }).appErrors;

describe("Sync", () => {
  it("sends one record of each kind and its photos byte for byte, then nothing more", async () => {
    const page = await openMenu(env.browser, env.server);
    const expected = await saveOneOfEach(page);
    expect(await unsent(page)).toEqual({
      testing: 1,
      curing_working: 2,
      daily_update: 1,
      expense_tracker: 1,
    });
    const photos = await photosOnPhone(page, expected);
    // The photos come sorted by path, so the folders stand in alphabetical order: one curing,
    // three daily and two testing photos.
    expect(photos.map((p) => p.path.replace(/\/[^/]+$/, ""))).toEqual([
      "dist/img/curing_images",
      "dist/img/daily_updates",
      "dist/img/daily_updates",
      "dist/img/daily_updates",
      "dist/img/testing_images",
      "dist/img/testing_images",
    ]);
    // With all hashes distinct, two photos stored under each other's names would fail the
    // comparisons below.
    expect(new Set(photos.map((p) => p.sha256)).size).toBe(photos.length);

    expect(await runSync(page)).toBe("Sync Successful");
    const [post, ...others] = await receivedAt(env.server, "/sync.php");
    expect(others).toEqual([]);
    expect(post).toMatchObject({
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      outcome: 200,
    });
    // Compared as text, so key order and escaping count as well as the values.
    expect(post!.body).toBe(bodyOf(expected));
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await unsent(page)).toEqual(NOTHING_UNSENT);

    await expectStoredPhotos(env.server, photos);
    // A stored file does not prove an answered request, whose outcome is null until then, so the
    // outcomes are awaited too.
    await expect.poll(() => uploadOutcomes(env.server)).toEqual(photos.map(() => 200));
    const uploads = await uploadRequests(env.server);
    for (const upload of uploads) {
      const name = upload.fields?.fileName ?? "";
      // Requests come grouped by upload path, not in the order of the photos, so each is matched
      // by folder and name.
      const photo = photos.find((p) => p.path === `${upload.fields?.directory}/${name}`);
      expect(photo, `upload of ${name}`).toBeDefined();
      expect(upload).toMatchObject({ method: "POST", outcome: 200, fieldOrder: ["directory", "fileName"] });
      // The body must go with its length declared, not in chunks.
      expect(upload.headers["content-length"]).toMatch(/^\d+$/);
      expect(upload.headers["transfer-encoding"]).toBeUndefined();
      expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(upload.files).toEqual([
        { name, field: "file", contentType: "image/jpg", size: photo!.size, sha256: photo!.sha256 },
      ]);
    }
    // Waits until the phone has noted each upload as done; a row still open could make the next
    // sync send its photo again.
    await expect
      .poll(() => queryLocal(page, "SELECT count(*) AS n FROM photo_uploads WHERE done = ?", [0]))
      .toEqual([{ n: 0 }]);

    // Everything has reached the server: four empty slots go, and no photo.
    expect(await runSync(page)).toBe("Sync Successful");
    // The status line can show success while uploads still run, so counting at once could miss a
    // late repeat.
    await photoUploadsSettled(page);
    expect((await receivedAt(env.server, "/sync.php")).map((r) => r.body)).toEqual([
      bodyOf(expected),
      EMPTY_BODY,
    ]);
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await uploadRequests(env.server)).toHaveLength(photos.length);
    expect(await env.server.uploads()).toEqual(photos);
    expect(appErrors(page)).toEqual([]);
  }, 90_000);

  it("sends the records and photos saved while the field server was down once it is back", async () => {
    const page = await openMenu(env.browser, env.server);
    await env.server.stop();
    let expected: Expected;
    try {
      expected = await saveOneOfEach(page);
      expect(await runSync(page)).toBe("Sync Failure");
      expect(await unsent(page)).toEqual({
        testing: 1,
        curing_working: 2,
        daily_update: 1,
        expense_tracker: 1,
      });
      // Every photo's upload fails and is only logged; the ledger keeps it.
      await expect
        .poll(async () => (await logLines(page)).filter((l) => l.startsWith("Upload failure: ")).length)
        .toBe(6);
      expect(await queryLocal(page, "SELECT count(*) AS n FROM photo_uploads WHERE done = ?", [0])).toEqual([
        { n: 6 },
      ]);
    } finally {
      // Runs even when an expectation above fails, so that the server shared by this file's tests
      // is not left stopped.
      await env.server.restart();
    }
    // Shows that nothing arrived before the restart, so what is found below came from the next
    // sync.
    expect(await env.server.syncObjects()).toEqual({ testing: [], curing: [], daily: [], expense: [] });
    expect(await env.server.uploads()).toEqual([]);

    expect(await runSync(page)).toBe("Sync Successful");
    // A single body: the sync tried during the stop left no trace in the received log.
    expect((await receivedAt(env.server, "/sync.php")).map((r) => r.body)).toEqual([bodyOf(expected)]);
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await unsent(page)).toEqual(NOTHING_UNSENT);
    await expectStoredPhotos(env.server, await photosOnPhone(page, expected));
    await expect.poll(() => uploadOutcomes(env.server)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(appErrors(page)).toEqual([]);
  }, 90_000);
});
