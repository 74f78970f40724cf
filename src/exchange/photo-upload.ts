import { UPLOADS_IN_FLIGHT } from "../app/config.ts";
import type { Services } from "../app/services.ts";
import { FileServiceError } from "../platform/files.ts";
import { errorText } from "../platform/log.ts";
import { markPhotoDone, type PendingPhoto, pendingPhotos } from "./photo-upload-ledger.ts";
import { photoRunEnded, photoRunStarted, photoTryEnded } from "./photo-upload-outcomes.ts";

/** Longest server answer kept in a log line: the log is for developers, not a page store. */
const LOGGED_ANSWER_CHARS = 1000;

/** Runs at most `max` jobs at once; waiting jobs start in the order they were given. */
function createLimiter(max: number) {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async <T>(job: () => Promise<T>): Promise<T> => {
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
  };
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

async function uploadOne(services: Services, state: UploadState, photo: PendingPhoto): Promise<void> {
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
    const answer = await services.uploader.upload(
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
      (sent, total) => log.write(`Upload progress: ${photo.remoteName} ${sent}/${total}`),
    );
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

/**
 * Uploads every photo of the ledger that has not reached the server, at most
 * UPLOADS_IN_FLIGHT at once, started in ledger order. Resolves when each of them
 * has succeeded or failed; every outcome goes to the log. Never rejects.
 */
export async function uploadPendingPhotos(services: Services): Promise<void> {
  let pending: PendingPhoto[];
  try {
    pending = await pendingPhotos(services.db);
  } catch (error) {
    services.log.write(`DB Error: ${errorText(error)}`);
    return;
  }
  const state = stateOf(services);
  const runs = pending
    .filter((photo) => !state.done.has(photo.id))
    .map((photo) => {
      const running = state.running.get(photo.id);
      if (running) return running;
      const run = state
        .limit(() => uploadOne(services, state, photo))
        .finally(() => {
          state.running.delete(photo.id);
        });
      state.running.set(photo.id, run);
      return run;
    });
  photoRunStarted(services, runs.length);
  await Promise.all(runs);
  photoRunEnded(services);
}
