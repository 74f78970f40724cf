import { exifLocalTime } from "./exif-time.ts";
import type { PhotoPicker, PickedPhoto } from "./photos.ts";
import type { PhotoPosition, PositionSource } from "./position.ts";

/** The longest side a stored photo may have, in pixels. */
export const MAX_PHOTO_SIDE = 1000;

/** The size that fits within max x max keeping the proportions; a smaller photo keeps its size. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, max / width, max / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.min(max, Math.round(width * scale))),
    height: Math.max(1, Math.min(max, Math.round(height * scale))),
  };
}

/** Eight random lower-case hexadecimal digits. */
function randomHex8(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * A name of its own for every pick, from the time and a random part. Phone browsers often
 * give every picked photo the same name ("image.jpg"), and copies and uploads are kept
 * by name, so the picked name must not be reused; the random part keeps two phones that
 * pick in the same millisecond from choosing one name on the server.
 */
export function createPhotoNamer(
  now: () => number = Date.now,
  random: () => string = randomHex8,
): () => string {
  const given = new Set<string>();
  return () => {
    let name: string;
    do name = `photo-${now()}-${random()}.jpg`;
    while (given.has(name));
    given.add(name);
    return name;
  };
}

async function scaledJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context for the photo");
      context.drawImage(bitmap, 0, 0, width, height);
      return await canvas.convertToBlob({ type: "image/jpeg", quality });
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context for the photo");
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("the photo could not be encoded"))),
        "image/jpeg",
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export interface WebPhotoPickerOptions {
  nextName?: () => string;
  /** JPEG quality, 0 to 1. */
  quality?: number;
  /** Where the phone is, for the photo's GPS tags; none: the photo carries only its time. */
  position?: PositionSource;
  /** False: the JPEG as the encoder gives it, with no EXIF (the benchmark's baseline). */
  evidence?: boolean;
  /** Where a photo whose evidence could not be written is noted; it is kept without. */
  log?: (line: string) => void;
}

/** The position if it has come by now: a photo never waits for the phone to find one. */
function positionNow(pending: Promise<PhotoPosition | undefined>): Promise<PhotoPosition | undefined> {
  return Promise.race([pending, Promise.resolve(undefined)]);
}

/**
 * The photo picker of the browser: a file input on the photo library. The picked photo
 * is scaled to fit within 1000 x 1000 (never enlarged), encoded as JPEG at the given
 * quality, and carries when (and, where the phone allows it, where) it was taken in its
 * EXIF. Finding the position starts with the tap, so it runs while the user chooses.
 * `pick` must be called within the user's tap, before any await.
 */
export function createWebPhotoPicker(options: WebPhotoPickerOptions = {}): PhotoPicker {
  const { nextName = createPhotoNamer(), quality = 1, position, evidence = true, log } = options;
  const step = () => import("./photo-evidence-step.ts");
  const finish = async (file: File, located: Promise<PhotoPosition | undefined>): Promise<Blob> => {
    if (!evidence) return scaledJpeg(file, quality);
    const loaded = step();
    const [jpeg, taken] = await Promise.all([
      scaledJpeg(file, quality),
      loaded.then(({ takenAt }) => takenAt(file)).catch(() => exifLocalTime(new Date(file.lastModified))),
    ]);
    try {
      const { withEvidence } = await loaded;
      const bytes = withEvidence(new Uint8Array(await jpeg.arrayBuffer()), {
        takenAt: taken,
        position: await positionNow(located),
      });
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
    } catch (error) {
      log?.(`photo evidence not written: ${error instanceof Error ? error.message : String(error)}`);
      return jpeg;
    }
  };
  return {
    pick(onChosen) {
      const located = evidence && position ? position.locate() : Promise.resolve(undefined);
      // Loading starts with the tap, while the user chooses.
      if (evidence) void step().catch(() => undefined);
      return new Promise<PickedPhoto>((resolve, reject) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener("cancel", () => {
          done();
          reject(new Error("photo picker cancelled"));
        });
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            reject(new Error("photo picker gave no file"));
            return;
          }
          onChosen?.();
          finish(file, located).then(
            (blob) => resolve({ name: nextName(), blob }),
            (error: unknown) =>
              reject(
                new Error(
                  `photo could not be read: ${error instanceof Error ? error.message : String(error)}`,
                ),
              ),
          );
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
