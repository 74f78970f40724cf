import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { Worker } from "node:worker_threads";

/** Thumbnails fit this box (twice the shown size, for sharp screens). */
export const THUMBNAIL_EDGE = 320;
const QUALITY = 75;

/** One worker thread that scales photos, started on first use; a worker that dies is replaced at the next use. */
class ThumbnailWorker {
  #worker: Worker | null = null;
  readonly #pending = new Map<number, (thumbnail: Buffer | null) => void>();
  #nextId = 1;

  make(original: Buffer): Promise<Buffer | null> {
    const worker = this.#running();
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#pending.set(id, resolve);
      worker.postMessage({ id, original, edge: THUMBNAIL_EDGE, quality: QUALITY });
    });
  }

  #running(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL("./thumbnail-worker.mjs", import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    worker.unref();
    worker.on("message", ({ id, thumbnail }: { id: number; thumbnail: Uint8Array | null }) => {
      const resolve = this.#pending.get(id);
      this.#pending.delete(id);
      resolve?.(thumbnail ? Buffer.from(thumbnail.buffer, thumbnail.byteOffset, thumbnail.byteLength) : null);
    });
    const lost = () => {
      if (this.#worker === worker) this.#worker = null;
      // The photos waiting on it are served at full size instead.
      for (const resolve of this.#pending.values()) resolve(null);
      this.#pending.clear();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.#worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    await this.#worker?.terminate();
  }
}

/**
 * Thumbnails made once per photo and kept under the data folder; a photo stored
 * again under its name (a newer file) gets a new one.
 */
export class ThumbnailCache {
  readonly #root: string;
  readonly #making = new Map<string, Promise<Buffer | null>>();
  readonly #worker = new ThumbnailWorker();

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
    const thumbnail = await this.#worker.make(await readFile(originalPath));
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

  close(): Promise<void> {
    return this.#worker.close();
  }
}
