import { UPLOADS_IN_FLIGHT } from "../app/config.ts";
import type { Services } from "../app/services.ts";
import { FileServiceError } from "../platform/files.ts";
import { errorText } from "../platform/log.ts";
import { photoProgress, photoRunEnded, photoRunSized, photoRunStarted } from "./photo-upload-events.ts";
import { markPhotoDone, type PendingPhoto, pendingPhotos } from "./photo-upload-ledger.ts";
import { photoTryEnded } from "./photo-upload-outcomes.ts";

/** Longest server answer kept in a log line: the log is for developers, not a page store. */
const LOGGED_ANSWER_CHARS = 1000;

/** Progress lines of one photo: at most one a second. */
const PROGRESS_LOG_INTERVAL_MS = 1000;

/** Progress told to the screen for one photo: at most four times a second. */
const PROGRESS_TELL_INTERVAL_MS = 250;

/** Runs at most `max` jobs at once; waiting jobs start in the order they were given. */
function createLimiter(max: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return {
    /** Whether a job given now starts at once. */
    hasRoom: () => active < max,
    run: async <T>(job: () => Promise<T>): Promise<T> => {
      if (active < max) active++;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await job();
      } finally {
        // The slot passes straight to the next job, so `active` counts only running ones.
        const next = waiting.shift();
        if (next) next();
        else active--;
      }
    },
  };
}

/**
 * Logs a photo's bytes sent so far, at most once a second, and tells the listeners of
 * the file's bytes gone (the body's less the form fields around the file).
 */
function progressLog(services: Services, photo: PendingPhoto, fileBytes: number) {
  let lastLogged = Number.NEGATIVE_INFINITY;
  let lastTold = Number.NEGATIVE_INFINITY;
  return (sent: number, total: number) => {
    const now = Date.now();
    if (now - lastTold >= PROGRESS_TELL_INTERVAL_MS || sent === total) {
      lastTold = now;
      photoProgress(services, photo.id, Math.max(0, Math.min(fileBytes, sent - (total - fileBytes))));
    }
    if (now - lastLogged < PROGRESS_LOG_INTERVAL_MS) return;
    lastLogged = now;
    services.log.write(`Upload progress: ${photo.remoteName} ${sent}/${total}`);
  };
}

/** The sizes of the photos' copies, told once known; a copy that cannot be read counts 0. */
async function tellSizes(services: Services, photos: readonly PendingPhoto[]): Promise<void> {
  const sizes = new Map<number, number>();
  for (const photo of photos) {
    sizes.set(
      photo.id,
      await services.files.read(photo.address).then(
        (blob) => blob.size,
        () => 0,
      ),
    );
  }
  photoRunSized(services, sizes);
}

/**
 * What outlives one sync: the in-flight limit holds across runs, a photo still on its
 * way is not started a second time, and one that got through is not sent again even
 * before the ledger has recorded it.
 */
interface UploadState {
  limit: ReturnType<typeof createLimiter>;
  running: Map<number, Promise<void>>;
  done: Set<number>;
}

const states = new WeakMap<Services, UploadState>();

function stateOf(services: Services): UploadState {
  let state = states.get(services);
  if (!state) {
    state = { limit: createLimiter(UPLOADS_IN_FLIGHT), running: new Map(), done: new Set() };
    states.set(services, state);
  }
  return state;
}

/**
 * Uploads one photo. `begun` is called once its request has been handed to the
 * uploader (the caller calls it too when the upload ends early).
 */
async function uploadOne(
  services: Services,
  state: UploadState,
  photo: PendingPhoto,
  begun: () => void,
): Promise<void> {
  const { log } = services;
  let content: Blob;
  try {
    content = await services.files.read(photo.address);
  } catch (error) {
    // The entry stays: the file may come back, and the other photos go on.
    const code = error instanceof FileServiceError ? error.code : errorText(error);
    log.write(`fail: ${code} ${photo.address}`);
    await photoTryEnded(services, photo.id, code);
    return;
  }
  try {
    const upload = services.uploader.upload(
      {
        url: `${services.serverBaseUrl}${photo.path}`,
        fields: [
          ["directory", photo.directory],
          ["fileName", photo.remoteName],
        ],
        fileField: "file",
        fileName: photo.remoteName,
        contentType: "image/jpg",
        content,
      },
      progressLog(services, photo, content.size),
    );
    begun();
    const answer = await upload;
    log.write(`Upload success: ${photo.remoteName} ${answer.body.slice(0, LOGGED_ANSWER_CHARS)}`);
  } catch (error) {
    log.write(`Upload failure: ${photo.remoteName} ${errorText(error)}`);
    await photoTryEnded(services, photo.id, errorText(error));
    return;
  }
  state.done.add(photo.id);
  try {
    await markPhotoDone(services.db, photo.id);
  } catch (error) {
    log.write(`DB Error: ${errorText(error)}`);
  }
  await photoTryEnded(services, photo.id, null);
}

export interface PhotoRun {
  /** Resolves when each photo of the run has succeeded or failed. Never rejects. */
  settled: Promise<void>;
}

/**
 * Starts the upload of every photo of the ledger that has not reached the server, at
 * most UPLOADS_IN_FLIGHT at once, in ledger order. Resolves once the photos that find
 * a free slot have been handed to the uploader (so a post made next goes after them,
 * and waits for none of them to finish); every outcome goes to the log. Never rejects.
 */
export async function startPendingPhotos(services: Services): Promise<PhotoRun> {
  let pending: PendingPhoto[];
  try {
    pending = await pendingPhotos(services.db);
  } catch (error) {
    services.log.write(`DB Error: ${errorText(error)}`);
    return { settled: Promise.resolve() };
  }
  const state = stateOf(services);
  const starting: Promise<void>[] = [];
  const runs = pending
    .filter((photo) => !state.done.has(photo.id))
    .map((photo) => {
      const running = state.running.get(photo.id);
      if (running) return running;
      let begun!: () => void;
      const handedOver = new Promise<void>((resolve) => {
        begun = resolve;
      });
      if (state.limit.hasRoom()) starting.push(handedOver);
      const run = state.limit
        .run(() => uploadOne(services, state, photo, begun))
        .finally(() => {
          begun();
          state.running.delete(photo.id);
        });
      state.running.set(photo.id, run);
      return run;
    });
  photoRunStarted(services, runs.length);
  // Sizing reads the copies beside the uploads; only the run's end waits for it.
  const sized = tellSizes(
    services,
    pending.filter((photo) => state.running.has(photo.id)),
  );
  await Promise.all(starting);
  const settled = Promise.all([...runs, sized]).then(() => photoRunEnded(services));
  return { settled };
}

/**
 * Uploads every photo of the ledger that has not reached the server (see
 * startPendingPhotos). Resolves when each of them has succeeded or failed. Never rejects.
 */
export async function uploadPendingPhotos(services: Services): Promise<void> {
  await (await startPendingPhotos(services)).settled;
}
