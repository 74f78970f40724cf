import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { ThumbnailPool } from "./thumbnail-pool.ts";

/** Thumbnails fit this box (twice the shown size, for sharp screens). */
export const THUMBNAIL_EDGE = 320;
const QUALITY = 75;

export interface ThumbnailLimits {
  /** Longest decode of one photo. */
  timeoutMs: number;
  /** Decoders running side by side. */
  workers: number;
}

/**
 * Thumbnails made once per photo and kept under the data folder; a photo stored
 * again under its name (a newer file) gets a new one. A photo that cannot be
 * scaled (unreadable, too much work, too slow) is remembered beside them, so it
 * is served at full size without a second decode.
 */
export class ThumbnailCache {
  readonly #root: string;
  readonly #making = new Map<string, Promise<Buffer | null>>();
  readonly #pool: ThumbnailPool;

  constructor(root: string, limits: ThumbnailLimits) {
    this.#root = root;
    this.#pool = new ThumbnailPool(limits.workers, limits.timeoutMs);
  }

  /** The thumbnail of a stored JPEG, or null when none can be made (the caller serves the original). */
  async thumbnail(folder: string, name: string, originalPath: string): Promise<Buffer | null> {
    const file = path.join(this.#root, folder, `${name}.jpg`);
    const failedMark = `${file}.failed`;
    const [original, cached, failed] = await Promise.all([
      stat(originalPath),
      stat(file).catch(() => null),
      stat(failedMark).catch(() => null),
    ]);
    if (cached && cached.mtimeMs >= original.mtimeMs) return readFile(file);
    if (failed && failed.mtimeMs >= original.mtimeMs) return null;
    const key = `${folder}/${name}`;
    let making = this.#making.get(key);
    if (!making) {
      making = this.#make(originalPath, file, failedMark).finally(() => this.#making.delete(key));
      this.#making.set(key, making);
    }
    return making;
  }

  async #make(originalPath: string, file: string, failedMark: string): Promise<Buffer | null> {
    const thumbnail = await this.#pool.make({
      original: await readFile(originalPath),
      edge: THUMBNAIL_EDGE,
      quality: QUALITY,
    });
    await mkdir(path.dirname(file), { recursive: true });
    if (!thumbnail) {
      // Remembered until a newer file comes under the photo's name.
      await writeFile(failedMark, "").catch(() => undefined);
      return null;
    }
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

  close(): Promise<void> {
    return this.#pool.close();
  }
}
