import type { ScryptOptions } from "node:crypto";
import { Worker } from "node:worker_threads";

interface Job {
  message: { password: string; salt: Uint8Array; keyBytes: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

/**
 * Worker threads that derive scrypt keys, one job each at a time. The pool
 * only grows (to the most workers asked of it); workers start on first use and
 * never keep the process alive.
 */
class HashWorkers {
  readonly #idle: Worker[] = [];
  readonly #queue: Job[] = [];
  #size = 0;
  #started = 0;

  resize(size: number): void {
    this.#size = Math.max(this.#size, size);
    this.#pump();
  }

  derive(password: string, salt: Buffer, keyBytes: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.#queue.push({
        message: { password, salt: new Uint8Array(salt), keyBytes, options },
        resolve,
        reject,
      });
      this.#pump();
    });
  }

  #pump(): void {
    while (this.#queue.length > 0) {
      const worker = this.#idle.pop() ?? (this.#started < Math.max(1, this.#size) ? this.#start() : null);
      if (!worker) return;
      this.#run(worker, this.#queue.shift()!);
    }
  }

  #start(): Worker {
    this.#started += 1;
    const worker = new Worker(new URL("./hash-worker.mjs", import.meta.url));
    worker.unref();
    return worker;
  }

  #run(worker: Worker, job: Job): void {
    const settle = (reply: { key?: Uint8Array; error?: string } | null, lost: unknown = null) => {
      worker.off("message", settle);
      worker.off("error", onError);
      if (lost !== null) {
        // A worker that failed is dropped; the next job starts a new one.
        this.#started -= 1;
        job.reject(lost instanceof Error ? lost : new Error(String(lost)));
      } else {
        this.#idle.push(worker);
        if (reply?.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply?.error ?? "hashing failed"));
      }
      this.#pump();
    };
    const onError = (error: unknown) => settle(null, error);
    worker.once("message", settle);
    worker.once("error", onError);
    worker.postMessage(job.message);
  }
}

const pool = new HashWorkers();

/** Lets this many hashings run side by side (the pool keeps the most ever asked for). */
export function useHashWorkers(count: number): void {
  pool.resize(count);
}

/** scrypt in a worker thread of the pool. */
export function deriveInWorker(
  password: string,
  salt: Buffer,
  keyBytes: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return pool.derive(password, salt, keyBytes, options);
}
