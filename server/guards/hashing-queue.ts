import { keepRecent } from "./recent-map.ts";

/** A password hashing that found the queue full: answered 503 with Retry-After. */
export class HashingQueueFull extends Error {
  override name = "HashingQueueFull";
  constructor(readonly retryAfterSeconds: number) {
    super("too many sign-ins are waiting");
  }
}

/**
 * When each group was last served, shared by every server instance on one
 * database, so a group served by another instance waits behind those served by none.
 */
export interface SharedTurns {
  servedAt(group: string): Promise<number | null>;
  served(group: string, atMs: number): void;
}

/** A rank, or how to read it afresh when a slot is handed on (it may have grown while waiting). */
export type Rank = number | (() => number);

const rankOf = (rank: Rank): number => (typeof rank === "function" ? rank() : rank);

interface Waiting {
  group: string;
  rank: Rank;
  /** When another instance last served the group, as far as the shared turns tell; -1 if never. */
  sharedAt: number;
  start: () => void;
  refuse: (error: HashingQueueFull) => void;
}

/** Groups whose last turn is remembered; the longest unserved are forgotten first. */
const REMEMBERED_GROUPS = 10_000;

/**
 * Runs hashings a few at a time (each holds 128 MiB for a few hundred ms) with
 * a bounded number waiting, shared fairly between groups (callers' addresses):
 * - a freed slot goes to the lowest rank (a sign-in's recent failures), then to
 *   the group served longest ago, so a sign-in from a quiet address waits for
 *   the hashings already running, not for a flood queued ahead of it;
 * - when the queue is full, a newcomer of a lower rank, or of a group with
 *   fewer waiting, takes the place of the latest entry of the highest rank or
 *   the most crowded group, which is refused.
 */
export class HashingQueue {
  #running = 0;
  readonly #waiting: Waiting[] = [];
  /** Per group, when it was last served (ms, strictly growing); a group never served has none. */
  readonly #servedAt = new Map<string, number>();
  #lastServedAt = 0;

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 32,
    /** A rough time of one hashing, for the Retry-After of a refused one. */
    readonly typicalMs = 400,
    readonly turns: SharedTurns | null = null,
  ) {}

  get waiting(): number {
    return this.#waiting.length;
  }

  #full(): HashingQueueFull {
    const rounds = Math.ceil((this.#waiting.length + this.#running) / this.concurrency);
    return new HashingQueueFull(Math.max(1, Math.ceil((rounds * this.typicalMs) / 1000)));
  }

  #served(group: string): void {
    const at = Math.max(Date.now(), this.#lastServedAt + 0.001);
    this.#lastServedAt = at;
    this.turns?.served(group, at);
    keepRecent(this.#servedAt, group, at, REMEMBERED_GROUPS);
  }

  /** Makes room for a newcomer by refusing the latest entry of a higher rank or of the most crowded group, if fair. */
  #makeRoom(group: string, rank: number): boolean {
    const ranks = this.#waiting.map((entry) => rankOf(entry.rank));
    const highest = Math.max(...ranks);
    if (highest > rank) {
      this.#refuse(ranks.lastIndexOf(highest));
      return true;
    }
    const counts = new Map<string, number>();
    for (const entry of this.#waiting) counts.set(entry.group, (counts.get(entry.group) ?? 0) + 1);
    let crowded: string | null = null;
    for (const [candidate, count] of counts)
      if (count > (counts.get(crowded ?? "") ?? 0)) crowded = candidate;
    if (crowded === null || (counts.get(crowded) ?? 0) <= (counts.get(group) ?? 0) + 1) return false;
    this.#refuse(this.#waiting.findLastIndex((entry) => entry.group === crowded));
    return true;
  }

  /** Takes one waiting entry out of the queue and refuses it. */
  #refuse(index: number): void {
    const [evicted] = this.#waiting.splice(index, 1);
    evicted!.refuse(this.#full());
  }

  /** Runs `work` in its turn; `rank` 0 is the first served, higher ranks wait behind lower ones. */
  async run<T>(group: string, work: () => Promise<T>, laterRank: Rank = 0): Promise<T> {
    const rank = rankOf(laterRank);
    // Only a sign-in that must wait asks when its group was served elsewhere.
    const sharedAt =
      this.#running >= this.#limitFor(rank) && this.turns
        ? ((await this.turns.servedAt(group).catch(() => null)) ?? -1)
        : -1;
    if (this.#running >= this.#limitFor(rank)) {
      if (this.#waiting.length >= this.maxWaiting && !this.#makeRoom(group, rank)) throw this.#full();
      await new Promise<void>((start, refuse) =>
        this.#waiting.push({ group, rank: laterRank, sharedAt, start, refuse }),
      );
    } else {
      this.#running += 1;
      this.#served(group);
    }
    try {
      return await work();
    } finally {
      this.#next();
    }
  }

  /**
   * Work of a rank above 0 (with failures behind it) may not take the last
   * slot: it stays free for a sign-in without failures, which so never waits
   * for a whole round of a flood's hashings.
   */
  #limitFor(rank: number): number {
    return rank > 0 && this.concurrency > 1 ? this.concurrency - 1 : this.concurrency;
  }

  /** Hands the freed slot on: lowest rank, then the group served longest ago, then the earliest entry. */
  #next(): void {
    this.#running -= 1;
    if (this.#waiting.length === 0) return;
    let chosen = 0;
    let best = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    this.#waiting.forEach((entry, index) => {
      const turn = Math.max(this.#servedAt.get(entry.group) ?? -1, entry.sharedAt);
      const rank = rankOf(entry.rank);
      if (rank < best[0]! || (rank === best[0] && turn < best[1]!)) {
        chosen = index;
        best = [rank, turn];
      }
    });
    if (this.#running >= this.#limitFor(best[0]!)) return;
    const [entry] = this.#waiting.splice(chosen, 1);
    this.#running += 1;
    this.#served(entry!.group);
    entry!.start();
  }
}
