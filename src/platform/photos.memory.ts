import type { PhotoPicker, PickedPhoto } from "./photos.ts";

/**
 * A photo picker for tests: each pick takes the next queued outcome, a photo or the
 * error a cancelled picker gives. A pick with nothing queued fails as a cancel.
 */
export function createMemoryPhotoPicker() {
  const queued: (PickedPhoto | Error)[] = [];
  let picks = 0;
  const picker: PhotoPicker = {
    async pick(onChosen) {
      picks += 1;
      const next = queued.shift() ?? new Error("photo picker cancelled");
      if (next instanceof Error) throw next;
      onChosen?.();
      return next;
    },
  };
  return {
    picker,
    /** Queues a photo with this name and JPEG-like content. */
    queuePhoto(name: string, content = `jpeg:${name}`) {
      queued.push({ name, blob: new Blob([content], { type: "image/jpeg" }) });
    },
    /** Queues a cancel (or another picker error). */
    queueCancel(error = new Error("photo picker cancelled")) {
      queued.push(error);
    },
    get picks() {
      return picks;
    },
  };
}
