import type { Services } from "../app/services.ts";
import { FileServiceError } from "../platform/files.ts";
import { errorText } from "../platform/log.ts";
import type { PickedPhoto } from "../platform/photos.ts";

/** A photo copied into the app's data folder: the copy's address and the name to show. */
export interface AttachedPhoto {
  /** "file://" followed by the copy's absolute path. */
  address: string;
  name: string;
}

/** Beside a slot whose picked photo could not be copied; the slot stays empty. */
export const PHOTO_NOT_STORED = "Photo not stored. Pick it again.";
/** The same, when the copy was refused because the phone's storage is full. */
export const PHOTO_NOT_STORED_FULL =
  "Photo not stored: the phone's storage is full. Free some space, then pick it again.";

/** The note for a copy that failed with a file-service error code. */
export function notStoredNote(code: string): string {
  return code === "QUOTA" ? PHOTO_NOT_STORED_FULL : PHOTO_NOT_STORED;
}

/** The part of a path after its last "/". */
function lastPart(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** The file name a name box shows: the last part of the path, cut before the first "?". */
export function photoNameText(name: string): string {
  const part = lastPart(name);
  const query = part.indexOf("?");
  return query < 0 ? part : part.slice(0, query);
}

/**
 * The photos of one screen that the user has chosen and whose copies are still being
 * made. Its save waits for them, so that a photo chosen just before Submit goes with the
 * report instead of being left out of it.
 */
export function createPhotoWork() {
  let running = 0;
  let waiting: (() => void)[] = [];
  let saveWaits = false;
  /** Resolves once no photo's work is under way. */
  const settled = (): Promise<void> =>
    running === 0 ? Promise.resolve() : new Promise((resolve) => waiting.push(resolve));
  return {
    /** One photo's work begins; the function returned ends it (once, whatever the outcome). */
    begin(): () => void {
      running++;
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        running--;
        if (running > 0) return;
        const done = waiting;
        waiting = [];
        for (const resolve of done) resolve();
      };
    },
    /**
     * A save's wait for the photos under way. False when another save already waits:
     * that tap is then ignored, as taps during a save are.
     */
    async beforeSave(): Promise<boolean> {
      if (saveWaits) return false;
      saveWaits = true;
      try {
        await settled();
      } finally {
        saveWaits = false;
      }
      return true;
    },
  };
}

export type PhotoWork = ReturnType<typeof createPhotoWork>;

/**
 * Lets the user pick a photo and copies it into the data folder. `onPicked` gets the
 * name to show as soon as the photo is picked, before the copy is made. Resolves with
 * the copy, or undefined when the user cancelled (the picker's error is logged) or the
 * copy failed ("fail: " and the error code are logged, and `onNotStored` gets the note
 * to show beside the slot). `work` counts the photo from the moment it is chosen until
 * the slot has its outcome.
 */
export async function attachPhoto(
  services: Services,
  onPicked?: (name: string) => void,
  onNotStored?: (note: string) => void,
  work?: PhotoWork,
): Promise<AttachedPhoto | undefined> {
  let end: (() => void) | undefined;
  try {
    let picked: PickedPhoto;
    try {
      // Called before any await: the browser opens the picker only within the tap.
      picked = await services.picker.pick(() => {
        end = work?.begin();
      });
    } catch (error) {
      services.log.write(errorText(error));
      return undefined;
    }
    const name = photoNameText(picked.name);
    onPicked?.(name);
    try {
      const address = await services.files.copyToDataFolder(name, picked.blob);
      return { address, name };
    } catch (error) {
      const code = error instanceof FileServiceError ? error.code : "UNKNOWN";
      services.log.write(`fail: ${code}`);
      onNotStored?.(notStoredNote(code));
      return undefined;
    }
  } finally {
    // The caller fills the slot as soon as this resolves; the work ends after that, so a
    // save that waits for it reads the slot filled.
    setTimeout(() => end?.(), 0);
  }
}
