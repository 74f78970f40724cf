/** A password hashing that found the queue full: answered 503 with Retry-After. */
export class HashingQueueFull extends Error {
  override name = "HashingQueueFull";
  constructor(readonly retryAfterSeconds: number) {
    super("too many sign-ins are waiting");
  }
}

interface Waiting {
  group: string;
  start: () => void;
}

/**
 * Runs hashings a few at a time (each holds 128 MiB for a few hundred ms) with
 * a bounded number waiting. Waiting work is taken in turn per group (a caller's
 * address), so one address flooding the queue delays another's sign-in by at
 * most the hashings already running, not by its whole flood.
 */
export class HashingQueue {
  #running = 0;
  readonly #waiting: Waiting[] = [];
  /** The group that was given the last slot, so the next slot goes to another when one waits. */
  #lastGroup: string | null = null;

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 32,
    /** A rough time of one hashing, for the Retry-After of a refused one. */
    readonly typicalMs = 400,
  ) {}

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(group: string, work: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.maxWaiting) {
        const rounds = Math.ceil((this.#waiting.length + this.#running) / this.concurrency);
        throw new HashingQueueFull(Math.max(1, Math.ceil((rounds * this.typicalMs) / 1000)));
      }
      await new Promise<void>((start) => this.#waiting.push({ group, start }));
    } else {
      this.#running += 1;
      this.#lastGroup = group;
    }
    try {
      return await work();
    } finally {
      this.#next();
    }
  }

  /** Hands the freed slot on: first to a group other than the last served, in arrival order. */
  #next(): void {
    if (this.#waiting.length === 0) {
      this.#running -= 1;
      return;
    }
    let index = this.#waiting.findIndex((entry) => entry.group !== this.#lastGroup);
    if (index < 0) index = 0;
    const [entry] = this.#waiting.splice(index, 1);
    this.#lastGroup = entry!.group;
    entry!.start();
  }
}
