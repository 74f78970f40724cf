import { createOpfsFileService } from "../../src/platform/files.web.ts";
import type { PhotoPicker } from "../../src/platform/photos.ts";
import { createWebPhotoPicker, fitWithin } from "../../src/platform/photos.web.ts";
import type { PhotoPosition } from "../../src/platform/position.ts";

/** One photo picked, scaled and stored, timed from the file input's change to the stored copy. */
export interface PhotoRun {
  ms: number;
  scaledBytes: number;
  width: number;
  height: number;
}

/**
 * A camera-sized test photo: gradients, shapes and grain, so that the JPEG is as busy
 * (and as large) as a phone's photo rather than a flat colour that decodes at once.
 */
export async function makeTestPhoto(width = 4000, height = 3000): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, "#7fa7d9");
  sky.addColorStop(0.45, "#dfe8f0");
  sky.addColorStop(0.5, "#6b6458");
  sky.addColorStop(1, "#3b3a36");
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  let seed = 7;
  const next = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  for (let i = 0; i < 4000; i++) {
    context.fillStyle = `hsl(${Math.floor(next() * 360)} ${20 + next() * 40}% ${20 + next() * 50}% / 0.35)`;
    context.beginPath();
    context.arc(next() * width, next() * height, 5 + next() * 120, 0, Math.PI * 2);
    context.fill();
  }
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  for (let i = 0; i < pixels.length; i += 4) {
    const grain = (next() - 0.5) * 40;
    pixels[i] = pixels[i]! + grain;
    pixels[i + 1] = pixels[i + 1]! + grain;
    pixels[i + 2] = pixels[i + 2]! + grain;
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

/**
 * Keeps frames coming while `work` runs, as a phone's display does. Headless Chromium
 * stops granting idle time to a page after a file chooser that the runner answered,
 * and the JPEG encoder waits for idle time (up to a second) before it starts; frames
 * bring the idle time back.
 */
async function withFrames<T>(work: () => Promise<T>): Promise<T> {
  let running = true;
  const frame = () => {
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    return await work();
  } finally {
    running = false;
  }
}

/** The app's picker as it runs (the EXIF time and a GPS position written in), and without that step. */
export type PhotoPeer = "evidence" | "plain";

/** A position the phone has already found, as a granted location service gives it. */
const FOUND: PhotoPosition = { latitude: 18.52043, longitude: 73.856743, accuracy: 8, at: Date.now() };

/**
 * The app's picker and file service behind a button: the runner clicks it (a real tap,
 * which a file input needs) and answers the file chooser with the test photo. `setPeer`
 * chooses the picker of the next click.
 */
export function createPhotoBench(button: HTMLButtonElement) {
  const pickers: Record<PhotoPeer, PhotoPicker> = {
    evidence: createWebPhotoPicker({ position: { locate: async () => FOUND } }),
    plain: createWebPhotoPicker({ evidence: false }),
  };
  let peer: PhotoPeer = "evidence";
  const files = createOpfsFileService();
  let changedAt = 0;
  // Capturing on the document runs before the picker's own listener on its input.
  document.addEventListener(
    "change",
    () => {
      changedAt = performance.now();
    },
    true,
  );
  let last: Promise<PhotoRun> | undefined;
  button.addEventListener("click", () => {
    last = withFrames(async () => {
      const picked = await pickers[peer].pick();
      await files.copyToDataFolder(picked.name, picked.blob);
      const ms = performance.now() - changedAt;
      const bitmap = await createImageBitmap(picked.blob);
      const run = { ms, scaledBytes: picked.blob.size, width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return run;
    });
  });
  return {
    setPeer(next: PhotoPeer) {
      peer = next;
    },
    /** The run that the last click started. */
    lastRun(): Promise<PhotoRun> {
      if (!last) return Promise.reject(new Error("no photo was picked"));
      return last;
    },
  };
}

/** Milliseconds of each step that picking a photo takes, measured one by one. */
export interface PhotoPhases {
  decode: number;
  scale: number;
  encode: number;
  store: number;
}

/**
 * The picker's steps redone one at a time on the same photo, with the same sizes and
 * settings (fit within 1000 x 1000, JPEG at quality 1), to tell where its time goes.
 */
export function photoPhases(photo: Blob): Promise<PhotoPhases> {
  return withFrames(() => timedPhases(photo));
}

async function timedPhases(photo: Blob): Promise<PhotoPhases> {
  const t0 = performance.now();
  const bitmap = await createImageBitmap(photo);
  const t1 = performance.now();
  const { width, height } = fitWithin(bitmap.width, bitmap.height);
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  // Reading one pixel makes the draw happen now rather than inside the encode.
  canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
  const t2 = performance.now();
  const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
  const t3 = performance.now();
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(`phase-${Date.now()}.jpg`, { create: true });
  const writable = await handle.createWritable();
  await writable.write(jpeg);
  await writable.close();
  const t4 = performance.now();
  await root.removeEntry(handle.name);
  return { decode: t1 - t0, scale: t2 - t1, encode: t3 - t2, store: t4 - t3 };
}

/** The JPEG qualities an office may build with (PHOTO_JPEG_QUALITY 100, 90, 80). */
export const QUALITIES = [1, 0.9, 0.8] as const;

/** Bytes of the stored photo at each quality: the same photo, scaled as the picker scales it. */
export function bytesAtQualities(photo: Blob): Promise<number[]> {
  return withFrames(async () => {
    const bitmap = await createImageBitmap(photo);
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const sizes: number[] = [];
    for (const quality of QUALITIES) {
      sizes.push((await canvas.convertToBlob({ type: "image/jpeg", quality })).size);
    }
    return sizes;
  });
}
