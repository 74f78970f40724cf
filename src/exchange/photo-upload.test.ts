/*
 * Drives whole syncs against a harness and checks how photo uploads relate to the posting of their
 * records. Each test inserts rows, scripts the answers of the uploader or the HTTP side, syncs one
 * or more times, and then reads the recorded requests, the log lines and the database. A sync
 * enters the photos in the ledger before it posts, and the uploads then go on by themselves, so a
 * test has to wait for them separately before it looks at their outcome. Repeated syncs on one
 * harness share its upload state, which several tests depend on.
 */
import { describe, expect, it, vi } from "vitest";
import { UPLOADS_IN_FLIGHT } from "../app/config.ts";
import { HttpFailure } from "../platform/http.ts";
import type { UploadAnswer } from "../platform/uploader.ts";
import { photoUploadsSettled, sync } from "./sync.ts";
import {
  BASE_URL,
  createHarness,
  deferred,
  flags,
  type Harness,
  insert,
  ok,
  photo,
} from "./sync-fixtures.ts";

const uploadedNames = (h: Harness) => h.uploader.requests.map((r) => r.fileName);

/**
 * A sync may resolve while photos are still on their way, so checks on finished uploads need the
 * second wait as well.
 */
async function syncAndSettle(h: Harness) {
  await sync(h.services, h.ui);
  await photoUploadsSettled(h.services);
}

/** One unsent test with `names` as its photos image1, image2, ... */
function testWithPhotos(h: Harness, ...names: string[]) {
  // The index is shifted by one because the columns count from 1: the names a.jpg and b.jpg fill
  // image1 and image2.
  return insert(h.db, "testing", {
    project_id: 7,
    sync: "n",
    ...Object.fromEntries(names.map((name, i) => [`image${i + 1}`, photo(h, name)])),
  });
}

describe("photo upload", () => {
  it("uploads the photos of unsent tests, then daily updates, then curing rows, each as its own form", async () => {
    const h = await createHarness();
    // This record is already marked sent, so its photo must not appear among the uploads. The
    // other rows are inserted in the reverse of the expected start order, which shows that the
    // order comes from the targets and not from insertion.
    await insert(h.db, "testing", { project_id: 7, image1: photo(h, "old.jpg"), sync: "y" });
    await insert(h.db, "curing_working", {
      project_id: 7,
      group_id: 1,
      images: photo(h, "cure.jpg"),
      sync: "n",
    });
    await insert(h.db, "daily_update", {
      project_id: 7,
      work_status: "Done",
      pl_simage: photo(h, "plough.jpg"),
      finish_images5: photo(h, "finish5.jpg"),
      sync: "n",
    });
    await insert(h.db, "testing", {
      project_id: 7,
      image1: photo(h, "t1.jpg"),
      image3: photo(h, "t3.jpg"),
      sync: "n",
    });

    await syncAndSettle(h);

    expect(uploadedNames(h)).toEqual(["t1.jpg", "t3.jpg", "plough.jpg", "finish5.jpg", "cure.jpg"]);
    const [first] = h.uploader.requests;
    expect(first).toMatchObject({
      url: `${BASE_URL}/dist/img/testing_images/upload.php`,
      fields: [
        ["directory", "dist/img/testing_images"],
        ["fileName", "t1.jpg"],
      ],
      fileField: "file",
      fileName: "t1.jpg",
      contentType: "image/jpg",
    });
    expect(await first!.content.text()).toBe("jpeg t1.jpg");
    // The first form field is the directory, so each pair shows that a photo's path and its remote
    // folder belong to the same table.
    expect(h.uploader.requests.map((r) => [r.url.slice(BASE_URL.length), r.fields[0]![1]])).toEqual([
      ["/dist/img/testing_images/upload.php", "dist/img/testing_images"],
      ["/dist/img/testing_images/upload.php", "dist/img/testing_images"],
      ["/dist/img/daily_updates/upload.php", "dist/img/daily_updates"],
      ["/dist/img/daily_updates/upload.php", "dist/img/daily_updates"],
      ["/dist/img/curing_images/upload.php", "dist/img/curing_images"],
    ]);
  });

  it("posts and marks the records without waiting for their photos", async () => {
    const h = await createHarness();
    const id = await testWithPhotos(h, "slow.jpg");
    const held = deferred<UploadAnswer>();
    // The upload stays unanswered until the test resolves it, so whatever holds after the sync was
    // reached without the photo. It must be resolved before the settling wait, which would
    // otherwise never end.
    h.uploader.respond = () => held.promise;
    await sync(h.services, h.ui);
    expect(h.http.requests).toHaveLength(1);
    expect((await flags(h.db, "testing"))[id]).toBe("y");
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Successful"]);
    held.resolve({ status: 200, body: "" });
    await photoUploadsSettled(h.services);
    expect(uploadedNames(h)).toEqual(["slow.jpg"]);
  });

  it("tries a failed photo again at the next sync although its record was marked sent, until it gets through", async () => {
    const h = await createHarness();
    const id = await testWithPhotos(h, "a.jpg", "b.jpg");
    h.uploader.respond = async (request) => {
      if (request.fileName === "b.jpg") throw new HttpFailure("status", 500, "Internal Server Error");
      return { status: 200, body: "saved" };
    };
    await syncAndSettle(h);
    expect((await flags(h.db, "testing"))[id]).toBe("y");
    expect(h.logLines()).toContain("Upload failure: b.jpg status: 500 Internal Server Error");

    // The record is already marked sent, so b.jpg can only come back through its open ledger
    // entry; a.jpg is done and stays out.
    await syncAndSettle(h);
    expect(uploadedNames(h)).toEqual(["a.jpg", "b.jpg", "b.jpg"]);

    h.uploader.respond = async () => ({ status: 200, body: "saved" });
    await syncAndSettle(h);
    // One sync more than needed: b.jpg appears three times in all, for two failures and one
    // success, and this last run adds nothing.
    await syncAndSettle(h);
    expect(uploadedNames(h)).toEqual(["a.jpg", "b.jpg", "b.jpg", "b.jpg"]);
  });

  it("does not send a photo again once it got through, while its record stays unsent", async () => {
    const h = await createHarness();
    const id = await testWithPhotos(h, "a.jpg", "b.jpg");
    // Each post fails, so the record stays unsent and is picked up by all three syncs. That gives
    // three posts, but still only one upload for each photo.
    h.http.respond = () => Promise.reject(new HttpFailure("status", 500, "Internal Server Error"));
    await syncAndSettle(h);
    await syncAndSettle(h);
    await syncAndSettle(h);
    expect((await flags(h.db, "testing"))[id]).toBe("n");
    expect(h.http.requests).toHaveLength(3);
    expect(uploadedNames(h)).toEqual(["a.jpg", "b.jpg"]);
  });

  it("does not send a photo again in the same run when the ledger refused to record it as done", async () => {
    const h = await createHarness();
    await testWithPhotos(h, "a.jpg");
    // The trigger aborts each update of the ledger, so the row keeps done at 0 and the second sync
    // finds it pending again. Only the done set held in memory for these services keeps a.jpg from
    // going out twice.
    h.engine.execScript(
      "CREATE TRIGGER refuse_done BEFORE UPDATE ON photo_uploads BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    await syncAndSettle(h);
    await syncAndSettle(h);
    expect(uploadedNames(h)).toEqual(["a.jpg"]);
    expect(h.http.requests).toHaveLength(2);
    expect(h.logLines().some((line) => line.startsWith("DB Error: ") && line.includes("disk is full"))).toBe(
      true,
    );
    const ledger = await h.db.execute("SELECT remote_name, done FROM photo_uploads");
    expect(ledger.rows).toEqual([{ remote_name: "a.jpg", done: 0 }]);
  });

  it("logs a missing file at every sync without blocking the others, and sends it once it is back", async () => {
    const h = await createHarness();
    await testWithPhotos(h, "gone.jpg", "here.jpg");
    const gone = "file:///data/photos/gone.jpg";
    const copy = h.files.get(gone)!;
    // Removed after the insert, because the helper stores the copy while it builds the row. The
    // ledger entry keeps the address, so putting the copy back later is enough for the photo to be
    // sent.
    h.files.delete(gone);

    await syncAndSettle(h);
    await syncAndSettle(h);
    expect(uploadedNames(h)).toEqual(["here.jpg"]);
    expect(h.logLines().filter((line) => line === `fail: NOT_FOUND ${gone}`)).toHaveLength(2);

    h.files.set(gone, copy);
    await syncAndSettle(h);
    expect(uploadedNames(h)).toEqual(["here.jpg", "gone.jpg"]);
  });

  it("keeps one upload in flight, starting the waiting ones in order, across syncs", async () => {
    // The counts below hold only for a limit of one, so a changed setting fails here first.
    expect(UPLOADS_IN_FLIGHT).toBe(1);
    const h = await createHarness();
    await testWithPhotos(h, "1.jpg", "2.jpg", "3.jpg", "4.jpg", "5.jpg");
    const answers: Array<(answer: UploadAnswer) => void> = [];
    h.uploader.respond = () => new Promise((resolve) => answers.push(resolve));

    await sync(h.services, h.ui);
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Leaves time for a second upload to start by mistake; checking at once could pass before it
    // showed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(uploadedNames(h)).toEqual(["1.jpg"]);

    // A second sync meanwhile starts none of them again.
    await sync(h.services, h.ui);
    // Both the running photo and the four waiting ones are in the running map, so the second sync
    // joins their promises instead of queueing them again.
    expect(uploadedNames(h)).toEqual(["1.jpg"]);

    answers[0]!({ status: 200, body: "" });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(uploadedNames(h)).toEqual(["1.jpg", "2.jpg"]);
    // An upload begins only after the one before it has ended, so its resolver has to be awaited
    // before it can be called. Answering index 0 a second time has no effect, as a promise settles
    // once.
    for (let i = 0; i < 5; i++) {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(i));
      answers[i]!({ status: 200, body: "" });
    }
    await photoUploadsSettled(h.services);
    expect(uploadedNames(h)).toEqual(["1.jpg", "2.jpg", "3.jpg", "4.jpg", "5.jpg"]);
    expect(h.uploader.maxActive).toBe(1);
  });

  it("writes progress at most once a second per photo, success with the answer's text, and failure to the log", async () => {
    const h = await createHarness();
    await testWithPhotos(h, "a.jpg", "b.jpg");
    // Progress of a.jpg at these moments (ms) with these bytes sent; b.jpg reports once, then fails.
    const steps = [
      [0, 0],
      [300, 4],
      [999, 6],
      [1000, 8],
      [2500, 11],
    ] as const;
    const begin = Date.now();
    // Only Date is faked, so the progress throttle reads the set moments while real timers keep
    // working for the rest of the sync.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      h.uploader.respond = async (request, onProgress) => {
        if (request.fileName === "b.jpg") {
          onProgress?.(0, 11);
          throw new HttpFailure("timeout", 0, "no progress for 30 s");
        }
        for (const [at, sent] of steps) {
          vi.setSystemTime(begin + at);
          onProgress?.(sent, 11);
        }
        return { status: 200, body: "stored as a.jpg" };
      };
      await syncAndSettle(h);
    } finally {
      vi.useRealTimers();
    }
    // The line at 0 ms opens the interval, 300 and 999 fall inside it, 1000 is exactly one
    // interval later and is written, and 2500 is 1500 ms after that.
    expect(h.logLines().filter((line) => line.startsWith("Upload progress: a.jpg"))).toEqual([
      "Upload progress: a.jpg 0/11",
      "Upload progress: a.jpg 8/11",
      "Upload progress: a.jpg 11/11",
    ]);
    // The clock still stands at 2500 ms when b.jpg reports, yet its line is written, because each
    // photo has its own throttle that starts out open.
    expect(h.logLines()).toEqual(
      expect.arrayContaining([
        "Upload success: a.jpg stored as a.jpg",
        "Upload progress: b.jpg 0/11",
        "Upload failure: b.jpg timeout: 0 no progress for 30 s",
      ]),
    );
  });

  // A record posted and marked sent without ledger entries would not have its photos gathered by a
  // later sync. The failed entry therefore stops the sync before the post, and the record stays at
  // "n" for another attempt.
  it("posts nothing when the photos cannot be entered in the ledger, so no photo is lost", async () => {
    const h = await createHarness();
    const id = await testWithPhotos(h, "a.jpg");
    h.engine.execScript("DROP TABLE photo_uploads");
    await syncAndSettle(h);
    expect(h.http.requests).toEqual([]);
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Failure"]);
    expect((await flags(h.db, "testing"))[id]).toBe("n");
    expect(h.logLines().some((line) => line.startsWith("DB Error: ") && line.includes("photo_uploads"))).toBe(
      true,
    );
  });

  it("still posts the records when a photo answer is refused", async () => {
    const h = await createHarness();
    await testWithPhotos(h, "a.jpg");
    // A failed upload ends in the log and the ledger only; it never rejects into the sync, so the
    // user still sees success.
    h.uploader.respond = () => Promise.reject(new HttpFailure("network", 0, "fetch failed"));
    h.http.respond = () => ok();
    await syncAndSettle(h);
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Successful"]);
    expect(h.logLines()).toContain("Upload failure: a.jpg network: 0 fetch failed");
  });
});
