import type { Services } from "../app/services.ts";
import { HttpFailure } from "../platform/http.ts";
import { errorText } from "../platform/log.ts";
import type { ExchangeUi } from "./exchange-ui.ts";
import { answeredText, failureText } from "./failure-text.ts";
import { startPendingPhotos } from "./photo-upload.ts";
import { enterPhotos } from "./photo-upload-ledger.ts";
import { photoEntries } from "./photo-upload-targets.ts";
import { markSent, selectSlots } from "./record-upload.ts";
import { encodeSyncBody, type SyncSlots } from "./sync-body.ts";

const SYNC_PATH = "/sync.php";
const SYNC_CONTENT_TYPE = "application/json; charset=utf-8";

const photoRuns = new WeakMap<Services, Promise<void>>();

/**
 * The photo uploads that the last sync with these services started: resolves when
 * each of them has succeeded or failed. Nothing in the app waits for it; tests do.
 */
export function photoUploadsSettled(services: Services): Promise<void> {
  return photoRuns.get(services) ?? Promise.resolve();
}

/** The photos of the records in the slots: tests, then daily updates, then curing rows. */
function photosOf(slots: SyncSlots) {
  return [
    ...photoEntries("testing", slots.tests),
    ...photoEntries("daily_update", slots.updates),
    ...photoEntries("curing_working", slots.curing),
  ];
}

/**
 * Reads the records to send and enters their photos in the ledger. The photos are
 * entered before the post, so that no record is marked sent while one of its photos
 * is still unknown to the ledger. Resolves with the body, or with null after logging
 * the failure: nothing may be posted then.
 */
async function prepare(services: Services): Promise<{ slots: SyncSlots; body: string } | null> {
  let slots: SyncSlots;
  try {
    slots = await selectSlots(services.db);
    await enterPhotos(services.db, photosOf(slots));
  } catch (error) {
    services.log.write(`DB Error: ${errorText(error)}`);
    return null;
  }
  try {
    return { slots, body: encodeSyncBody(slots) };
  } catch (error) {
    services.log.write(`Sync error: ${errorText(error)}`);
    return null;
  }
}

async function run(services: Services, ui: ExchangeUi, signal?: AbortSignal): Promise<void> {
  ui.showLoading();
  const prepared = await prepare(services);
  // The photos' uploads start before the post, which then shares the link with them
  // but never waits for them. Photos left over from earlier runs go even when this run
  // cannot post.
  const photos = await startPendingPhotos(services);
  photoRuns.set(services, photos.settled);
  if (!prepared || signal?.aborted) {
    if (signal?.aborted) services.log.write("Error Status: cancelled");
    ui.hideLoading();
    ui.setSyncResult("Sync Failure");
    ui.reportFailure?.(signal?.aborted ? "Cancelled" : "The reports could not be read from the phone");
    return;
  }

  let status: number;
  try {
    // Only the status counts: a body cut off after a 200 still confirms the records.
    const answer = await services.http.request({
      method: "POST",
      url: `${services.serverBaseUrl}${SYNC_PATH}`,
      body: prepared.body,
      contentType: SYNC_CONTENT_TYPE,
      answer: "status",
      signal,
    });
    status = answer.status;
  } catch (error) {
    services.log.write(`Error Status: ${error instanceof HttpFailure ? error.statusText : errorText(error)}`);
    ui.hideLoading();
    ui.setSyncResult("Sync Failure");
    ui.reportFailure?.(failureText(error));
    return;
  }

  ui.hideLoading();
  // Another 2xx is not a confirmation that the records arrived: they go again next time.
  if (status !== 200) {
    ui.reportFailure?.(answeredText(status));
    return;
  }
  ui.setSyncResult("Sync Successful");
  await markSent(services.db, services.log, prepared.slots);
}

/**
 * `sync` of `dashboardctrl`: posts every unsent record in one request and, on
 * status 200, marks exactly those records as sent; uploads the photos of the ledger
 * beside it. Resolves when the records' exchange (post and marking) has ended; the
 * photo uploads go on (see photoUploadsSettled). Aborting `signal` (Cancel) ends the
 * exchange at once as "Sync Failure", with nothing marked. Never rejects.
 */
export async function sync(services: Services, ui: ExchangeUi, signal?: AbortSignal): Promise<void> {
  try {
    await run(services, ui, signal);
  } catch (error) {
    services.log.write(`Sync error: ${errorText(error)}`);
    try {
      ui.hideLoading();
    } catch (hideError) {
      services.log.write(`Sync error: ${errorText(hideError)}`);
    }
  }
}
