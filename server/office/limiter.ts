/**
 * Limits failed sign-ins: at most FAILURES_PER_WINDOW failures in a sliding
 * minute for one account and, separately, for one client address. Behind a
 * small interface so the office can share a limiter with the phone's sign-in.
 */
export interface SignInLimiter {
  /** Seconds until a sign-in for this account from this address may be tried, or 0 when it may now. */
  retryAfter(account: string, address: string, now?: number): number;
  /** Counts one failed sign-in against the account and the address. */
  recordFailure(account: string, address: string, now?: number): void;
}

export const FAILURES_PER_WINDOW = 10;
const WINDOW_MS = 60_000;
/** Keys kept at most; beyond it the oldest are dropped, so a flood of new names cannot exhaust memory. */
const MAX_KEYS = 50_000;

export class SlidingWindowLimiter implements SignInLimiter {
  readonly #failures = new Map<string, number[]>();

  retryAfter(account: string, address: string, now = Date.now()): number {
    const wait = (key: string) => {
      const times = this.#recent(key, now);
      if (times.length < FAILURES_PER_WINDOW) return 0;
      return Math.max(1, Math.ceil((times[times.length - FAILURES_PER_WINDOW]! + WINDOW_MS - now) / 1000));
    };
    return Math.max(wait(`account ${account}`), wait(`address ${address}`));
  }

  recordFailure(account: string, address: string, now = Date.now()): void {
    for (const key of [`account ${account}`, `address ${address}`]) {
      const times = this.#recent(key, now);
      times.push(now);
      if (times.length > FAILURES_PER_WINDOW) times.splice(0, times.length - FAILURES_PER_WINDOW);
      this.#failures.delete(key);
      this.#failures.set(key, times);
    }
    while (this.#failures.size > MAX_KEYS) this.#failures.delete(this.#failures.keys().next().value!);
  }

  #recent(key: string, now: number): number[] {
    const times = (this.#failures.get(key) ?? []).filter((time) => time > now - WINDOW_MS);
    if (times.length === 0) this.#failures.delete(key);
    return times;
  }
}
