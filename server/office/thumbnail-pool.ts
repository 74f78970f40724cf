import { Worker } from "node:worker_threads";

export interface ThumbnailJob {
  original: Buffer;
  edge: number;
  quality: number;
}

interface Queued {
  job: ThumbnailJob;
  resolve: (thumbnail: Buffer | null) => void;
}

/** One worker thread doing one job at a time. */
interface Slot {
  worker: Worker | null;
  busy: boolean;
}

/**
 * A few worker threads that scale photos, each one job at a time, so a photo
 * that is slow to decode holds up only its own worker. A job past `timeoutMs`
 * ends its worker (a decode cannot be interrupted otherwise) and gives null;
 * a new worker starts at the next job. Workers start on first use.
 */
export class ThumbnailPool {
  readonly #slots: Slot[];
  readonly #queue: Queued[] = [];
  #closed = false;

  constructor(
    workers: number,
    readonly timeoutMs: number,
  ) {
    this.#slots = Array.from({ length: Math.max(1, workers) }, () => ({ worker: null, busy: false }));
  }

  /** The thumbnail's bytes, or null when the photo could not be scaled in time. */
  make(job: ThumbnailJob): Promise<Buffer | null> {
    if (this.#closed) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.#queue.push({ job, resolve });
      this.#next();
    });
  }

  #next(): void {
    const slot = this.#slots.find((candidate) => !candidate.busy);
    const queued = slot ? this.#queue.shift() : undefined;
    if (!slot || !queued) return;
    slot.busy = true;
    const worker = this.#started(slot);
    let done = false;
    const finish = (thumbnail: Buffer | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.off("message", onMessage);
      worker.off("exit", onExit);
      slot.busy = false;
      queued.resolve(thumbnail);
      this.#next();
    };
    const onMessage = ({ thumbnail }: { thumbnail: Uint8Array | null }) =>
      finish(thumbnail ? Buffer.from(thumbnail.buffer, thumbnail.byteOffset, thumbnail.byteLength) : null);
    const onExit = () => finish(null);
    const timer = setTimeout(() => {
      if (slot.worker === worker) slot.worker = null;
      void worker.terminate();
      finish(null);
    }, this.timeoutMs);
    timer.unref();
    worker.on("message", onMessage);
    worker.once("exit", onExit);
    worker.postMessage(queued.job);
  }

  #started(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const worker = new Worker(new URL("./thumbnail-worker.mjs", import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    worker.unref();
    // A worker that fails is replaced at the next job; its own job gets null through "exit".
    worker.on("error", () => undefined);
    worker.once("exit", () => {
      if (slot.worker === worker) slot.worker = null;
    });
    slot.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const queued of this.#queue.splice(0)) queued.resolve(null);
    await Promise.all(this.#slots.map((slot) => slot.worker?.terminate()));
  }
}
