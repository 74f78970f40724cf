import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import jpeg from "jpeg-js";

/** Thumbnails fit this box (twice the shown size, for sharp screens). */
export const THUMBNAIL_EDGE = 320;
const QUALITY = 75;
/** Guards against a crafted file: larger images get no thumbnail and are shown scaled instead. */
const MAX_MEGAPIXELS = 40;
const MAX_DECODE_MB = 512;

/** A JPEG scaled down to fit THUMBNAIL_EDGE by averaging boxes of pixels; null when it is not a readable JPEG. */
export function jpegThumbnail(original: Buffer): Buffer | null {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(original, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MB,
    });
  } catch {
    return null;
  }
  const scale = Math.min(1, THUMBNAIL_EDGE / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * image.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let at = (sy * image.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, at += 4) {
          r += image.data[at]!;
          g += image.data[at + 1]!;
          b += image.data[at + 2]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const to = (y * width + x) * 4;
      out[to] = r / count;
      out[to + 1] = g / count;
      out[to + 2] = b / count;
      out[to + 3] = 255;
    }
  }
  return jpeg.encode({ width, height, data: out }, QUALITY).data;
}

/**
 * Thumbnails made once per photo and kept under the data folder; a photo stored
 * again under its name (a newer file) gets a new one.
 */
export class ThumbnailCache {
  readonly #root: string;
  readonly #making = new Map<string, Promise<Buffer | null>>();

  constructor(root: string) {
    this.#root = root;
  }

  /** The thumbnail of a stored JPEG, or null when none can be made (the caller serves the original). */
  async thumbnail(folder: string, name: string, originalPath: string): Promise<Buffer | null> {
    const file = path.join(this.#root, folder, `${name}.jpg`);
    const [original, cached] = await Promise.all([stat(originalPath), stat(file).catch(() => null)]);
    if (cached && cached.mtimeMs >= original.mtimeMs) return readFile(file);
    const key = `${folder}/${name}`;
    let making = this.#making.get(key);
    if (!making) {
      making = this.#make(originalPath, file).finally(() => this.#making.delete(key));
      this.#making.set(key, making);
    }
    return making;
  }

  async #make(originalPath: string, file: string): Promise<Buffer | null> {
    const thumbnail = jpegThumbnail(await readFile(originalPath));
    if (!thumbnail) return null;
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${randomBytes(8).toString("hex")}.partial`;
    try {
      await writeFile(temporary, thumbnail);
      await rename(temporary, file);
    } catch {
      // The cache is only a saving: a thumbnail that cannot be kept is still served.
      await rm(temporary, { force: true });
    }
    return thumbnail;
  }
}
