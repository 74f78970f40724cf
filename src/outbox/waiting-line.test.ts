/*
 * Drives the menu's waiting line through real syncs on the harness, with the HTTP and upload
 * answers controlled by each test. The first group goes through the dashboard controller and
 * checks which answers record a sync time. The second works on the line itself: the note after a
 * save, the progress of photo uploads by count and by bytes, and the text left when they end. A
 * sync resolves before its uploads finish, so the tests wait for the uploads to settle and then
 * poll the text.
 */
import { describe, expect, it, vi } from "vitest";
import { createDashboardCtrl } from "../app/dashboard-ctrl.ts";
import type { ExchangeUi } from "../exchange/exchange-ui.ts";
import { listenToPhotoUploads } from "../exchange/photo-upload-events.ts";
import { photoUploadsSettled, sync } from "../exchange/sync.ts";
import { createHarness, deferred, type Harness, insert, ok, photo } from "../exchange/sync-fixtures.ts";
import { HttpFailure } from "../platform/http.ts";
import type { UploadAnswer } from "../platform/uploader.ts";
import { createWaitingLine } from "./waiting-line.ts";

/**
 * Replaces the default of 5000 ms, so that a test can watch a note appear and give way. It must
 * stay well above the 5 ms polling interval of textIs, or a short-lived text could be missed.
 */
const NOTE_MS = 40;

/** The line as the menu drives it, with a short note time. */
function lineFor(h: Harness) {
  const line = createWaitingLine(h.services, NOTE_MS);
  // The sync result is the one call the line needs, since it records the time of the last sync;
  // the loading calls have no part in its text.
  const ui: ExchangeUi = {
    showLoading: () => undefined,
    hideLoading: () => undefined,
    setSyncResult: (text) => line.syncResult(text),
  };
  // Going through whileSyncing ends a save note before the sync starts and counts again
  // afterwards, even when the sync rejects.
  const runSync = () => line.whileSyncing(() => sync(h.services, ui));
  return { line, runSync };
}

/**
 * Polls because the line recounts on upload events without anyone awaiting it: the text may still
 * be the old one when the uploads have settled.
 */
const textIs = (line: { text: { value: string } }, text: string) =>
  vi.waitFor(() => expect(line.text.value).toBe(text), { timeout: 2000, interval: 5 });

describe("the last sync time", () => {
  const answers = [
    { answer: "status 200", respond: () => ok(200), stored: true },
    { answer: "status 204", respond: () => ok(204), stored: false },
    {
      answer: "status 500",
      respond: () => Promise.reject(new HttpFailure("status", 500, "Internal Server Error")),
      stored: false,
    },
    {
      answer: "no answer",
      respond: () => Promise.reject(new HttpFailure("network", 0, "no answer")),
      stored: false,
    },
  ];
  // Just status 200 counts as confirmed. A 204 is a success in HTTP terms, yet it stores no time
  // and the report stays waiting, the same as with a 500 or no answer at all.
  it.each(answers)("after a sync with $answer", async ({ respond, stored }) => {
    const h = await createHarness();
    await insert(h.db, "expense_tracker", { project_id: 1, sync: "n" });
    const ctrl = createDashboardCtrl(h.services);
    expect(ctrl.waiting.lastSyncText.value).toBe("Never synced");
    h.http.respond = respond;
    await ctrl.sync();
    // The stored value is the harness clock's time in ISO form, and the key stays unset after the
    // other answers.
    expect(h.services.kv.get("lastSyncAt")).toBe(stored ? h.services.now().toISOString() : null);
    expect(ctrl.waiting.lastSyncText.value).toBe(stored ? "Last sync: today 09:30" : "Never synced");
    expect(ctrl.waiting.text.value).toBe(stored ? "Nothing waiting to send" : "Waiting to send: 1 report");
    expect([h.services.kv.get("role"), h.services.kv.get("id")]).toEqual([null, null]);
  });
});

describe("the waiting line", () => {
  it("counts when the menu shows and highlights the new count after a save, briefly", async () => {
    const h = await createHarness();
    const { line, runSync } = lineFor(h);
    // The first showing has no earlier count to compare with, so it can't produce a save note; it
    // sets the baseline of 0 reports.
    await line.setShown(true);
    expect(line.text.value).toBe("Nothing waiting to send");
    await line.setShown(false);
    await insert(h.db, "testing", { project_id: 1, image1: photo(h, "a.jpg"), sync: "n" });
    // The count rises from 0 to 1 while the menu is hidden, which is what the line takes for a
    // save.
    await line.setShown(true);
    expect(line.text.value).toBe("Saved. Waiting to send: 1 report, 1 photo");
    expect(line.saved.value).toBe(true);
    await textIs(line, "Waiting to send: 1 report, 1 photo");
    // A sync ends the note at once; leaving and coming back without a save is no save.
    await line.setShown(false);
    await insert(h.db, "expense_tracker", { project_id: 1, sync: "n" });
    await line.setShown(true);
    expect(line.text.value).toBe("Saved. Waiting to send: 2 reports, 1 photo");
    // With the post failing, both reports stay unsent, so the line has to return to a count rather
    // than to a photo outcome.
    h.http.respond = () => Promise.reject(new Error("offline"));
    await runSync();
    expect(line.saved.value).toBe(false);
    expect(line.text.value).not.toMatch(/^Saved/);
    // The post failed; the photo, entered before it, went all the same.
    await photoUploadsSettled(h.services);
    await textIs(line, "Waiting to send: 2 reports");
    await line.setShown(false);
    await line.setShown(true);
    // The count is 2 before and after the menu was hidden, and just a higher one brings the note
    // back.
    expect(line.text.value).toBe("Waiting to send: 2 reports");
  });

  it("follows the photo uploads of a sync, then says what is left for the next one", async () => {
    const h = await createHarness();
    const { line, runSync } = lineFor(h);
    await insert(h.db, "testing", {
      project_id: 1,
      image1: photo(h, "a.jpg"),
      image2: photo(h, "b.jpg"),
      sync: "n",
    });
    await insert(h.db, "curing_working", {
      project_id: 1,
      group_id: 1,
      images: photo(h, "c.jpg"),
      sync: "n",
    });
    await line.setShown(true);
    expect(line.text.value).toBe("Waiting to send: 2 reports, 3 photos");

    const answers = new Map<string, ReturnType<typeof deferred<UploadAnswer>>>();
    // Each upload hangs until the test settles its answer by file name, which makes the states in
    // between observable.
    h.uploader.respond = (request) => {
      const answer = deferred<UploadAnswer>();
      answers.set(request.fileName, answer);
      return answer.promise;
    };
    // The line as it stands the moment each photo's try has been heard (its listener came first).
    const heard: string[] = [];
    // Listeners are called in the order they were added, so the line has already taken in the
    // event when its text is read here.
    listenToPhotoUploads(h.services, (event) => {
      if (event.kind === "photo-ended") heard.push(line.text.value);
    });
    await runSync();
    // The three copies of 10 bytes each: under a kB.
    await textIs(line, "Sending photos: 0 of 1 kB (0 of 3 photos)");
    // One in flight at a time: each photo starts when the one before has ended.
    await vi.waitFor(() => expect(answers.size).toBe(1));
    // The 10 bytes of a.jpg are too few to show as a kB, so just the photo count moves, from 0 to
    // 1.
    answers.get("a.jpg")!.resolve({ status: 200, body: "" });
    await textIs(line, "Sending photos: 0 of 1 kB (1 of 3 photos)");
    await vi.waitFor(() => expect(answers.has("b.jpg")).toBe(true));
    answers.get("b.jpg")!.reject(new Error("refused"));
    await vi.waitFor(() => expect(answers.has("c.jpg")).toBe(true));
    answers.get("c.jpg")!.reject(new Error("refused"));
    await photoUploadsSettled(h.services);
    // A failed upload is no photo sent.
    expect(heard).toEqual(Array(3).fill("Sending photos: 0 of 1 kB (1 of 3 photos)"));
    // This text appears only when no reports are waiting, so it also shows that both records were
    // accepted.
    await textIs(line, "2 photos not sent yet: they go with the next sync");
    // The shortfall stays: it asks for another Sync.
    await new Promise((resolve) => setTimeout(resolve, NOTE_MS * 3));
    // Three note times (120 ms) have passed. The timer that clears the outcome is set only when no
    // photos are left.
    expect(line.text.value).toBe("2 photos not sent yet: they go with the next sync");
    const { rows } = await h.db.execute(
      "SELECT remote_name, done, tries, last_error FROM photo_uploads ORDER BY id",
    );
    // A refused photo is tried once per run and keeps its error text, and the refusal of b.jpg
    // does not stop c.jpg from being tried.
    expect(rows).toEqual([
      { remote_name: "a.jpg", done: 1, tries: 1, last_error: null },
      { remote_name: "b.jpg", done: 0, tries: 1, last_error: "refused" },
      { remote_name: "c.jpg", done: 0, tries: 1, last_error: "refused" },
    ]);

    // Both records are sent by now, so this sync has just the two refused photos left to upload.
    h.uploader.respond = async () => ({ status: 200, body: "" });
    await runSync();
    await photoUploadsSettled(h.services);
    await textIs(line, "All photos sent");
    await textIs(line, "Nothing waiting to send");
    expect(line.lastSyncText.value).toBe("Last sync: today 09:30");
  });

  it("follows the bytes of an upload as they go, leaving out the form fields around the file", async () => {
    const h = await createHarness();
    const { line, runSync } = lineFor(h);
    const address = "file:///data/photos/big.jpg";
    h.files.set(address, new Blob([new Uint8Array(400_000)], { type: "image/jpeg" }));
    await insert(h.db, "testing", { project_id: 1, image1: address, sync: "n" });
    await line.setShown(true);
    const answer = deferred<UploadAnswer>();
    let progress: ((sent: number, total: number) => void) | undefined;
    h.uploader.respond = (_, onProgress) => {
      progress = onProgress;
      return answer.promise;
    };
    await runSync();
    await textIs(line, "Sending photos: 0 of 400 kB (0 of 1 photo)");
    await vi.waitFor(() => expect(progress).toBeDefined());
    const fields = 250;
    // The upload reports 150,250 of 400,250 bytes, of which 250 are form fields. The line must
    // show 150 of 400 kB, measured against the file's own size.
    progress!(fields + 150_000, fields + 400_000);
    await textIs(line, "Sending photos: 150 of 400 kB (0 of 1 photo)");
    answer.resolve({ status: 200, body: "" });
    await photoUploadsSettled(h.services);
    await textIs(line, "All photos sent");
  });

  it("says why a photo did not go when its copy is missing, and shows no progress without photos", async () => {
    const h = await createHarness();
    const { line, runSync } = lineFor(h);
    await insert(h.db, "curing_working", {
      project_id: 1,
      group_id: 1,
      images: "file:///data/photos/gone.jpg",
      sync: "n",
    });
    await insert(h.db, "expense_tracker", { project_id: 1, sync: "n" });
    await line.setShown(true);
    await runSync();
    await photoUploadsSettled(h.services);
    await textIs(line, "1 photo not sent yet: it goes with the next sync");
    const { rows } = await h.db.execute("SELECT tries, last_error FROM photo_uploads");
    expect(rows).toEqual([{ tries: 1, last_error: "NOT_FOUND" }]);
    // The copy could not be read, so the uploader was never called, yet the ledger still records a
    // try and its reason.
    expect(h.uploader.requests).toEqual([]);

    // Leaving the menu ends the note; an empty run of uploads shows none.
    await line.setShown(false);
    // Marking the entry done by hand leaves the next sync nothing to upload. Its run starts with a
    // total of 0, which sets no progress and so leads to no "All photos sent" either.
    await h.db.execute("UPDATE photo_uploads SET done = 1");
    await line.setShown(true);
    await runSync();
    await photoUploadsSettled(h.services);
    expect(line.text.value).toBe("Nothing waiting to send");
  });
});
