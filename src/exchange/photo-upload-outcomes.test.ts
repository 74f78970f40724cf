/*
 * Takes two photos, one with a copy and one without, through two upload runs and compares what the
 * listeners heard, what was logged and what the ledger holds. The photos are entered first,
 * because a run takes its work from the ledger. The listeners are registered before the run so
 * that they catch its first event.
 */
import { describe, expect, it } from "vitest";
import { uploadPendingPhotos } from "./photo-upload.ts";
import { listenToPhotoUploads, type PhotoUploadEvent } from "./photo-upload-events.ts";
import { enterPhotos } from "./photo-upload-ledger.ts";
import { photoEntries } from "./photo-upload-targets.ts";
import { createHarness, photo } from "./sync-fixtures.ts";

describe("photo upload outcomes", () => {
  it("tell each try and the run's end, note the try in the ledger, and survive a failing listener", async () => {
    const h = await createHarness();
    const rows = [{ id: 1, image1: photo(h, "a.jpg"), image2: "file:///data/photos/gone.jpg" }];
    await enterPhotos(h.db, photoEntries("testing", rows));
    const events: PhotoUploadEvent[] = [];
    // Throws on each event, while the listener below must still receive all of them.
    listenToPhotoUploads(h.services, () => {
      throw new Error("listener broke");
    });
    const stop = listenToPhotoUploads(h.services, (event) => events.push(event));

    await uploadPendingPhotos(h.services);
    // Sorted because sizing runs beside the uploads, so run-sized may come before or after a
    // photo-ended. Only the first and last places are fixed, and those are checked below.
    expect(events.map((e) => (e.kind === "photo-ended" ? `${e.kind} ${e.sent}` : e.kind)).sort()).toEqual([
      "photo-ended false",
      "photo-ended true",
      "run-ended",
      "run-sized",
      "run-started",
    ]);
    // The copy that is not there counts no bytes.
    const sized = events.find((e) => e.kind === "run-sized");
    expect(sized?.kind === "run-sized" && [...sized.sizes.values()]).toEqual(["jpeg a.jpg".length, 0]);
    expect(events[0]).toEqual({ kind: "run-started", total: 2 });
    expect(events.at(-1)).toEqual({ kind: "run-ended" });
    expect(
      h.logLines().filter((line) => line.startsWith("Photo listener error: listener broke")),
    ).toHaveLength(5);
    const { rows: ledger } = await h.db.execute(
      "SELECT column_name, done, tries, last_try, last_error FROM photo_uploads",
    );
    expect(ledger).toEqual([
      {
        column_name: "image1",
        done: 1,
        tries: 1,
        last_try: h.services.now().toISOString(),
        last_error: null,
      },
      {
        column_name: "image2",
        done: 0,
        tries: 1,
        last_try: h.services.now().toISOString(),
        last_error: "NOT_FOUND",
      },
    ]);

    stop();
    // The missing photo is still pending, so this run tries it again and its tries go from 1 to 2,
    // while the removed listener leaves the events at 5.
    await uploadPendingPhotos(h.services);
    expect(events).toHaveLength(5);
    const { rows: again } = await h.db.execute("SELECT tries FROM photo_uploads WHERE done = 0");
    expect(again).toEqual([{ tries: 2 }]);
  });
});
