/**
 * Limits failed sign-ins per key (an account, an address): at most
 * `maxFailures` within any `windowMs`. An attempt counts as a failure from the
 * moment it starts until it is known to have succeeded, so a burst of
 * concurrent guesses cannot all slip past the count while they are hashed.
 */
export interface SignInLimits {
  /** Failures allowed per key within the window (10). */
  maxFailures?: number;
  /** The window, in milliseconds (60 000). */
  windowMs?: number;
  /** Keys remembered at most; the oldest are forgotten first, so memory stays bounded. */
  maxKeys?: number;
  now?: () => number;
}

/** One sign-in that passed the limiter: say how it ended. */
export interface SignInAttempt {
  /** The password was right: the attempt does not count. */
  succeeded(): void;
  /** The password was wrong: it counts from now. */
  failed(): void;
  /** The password was never checked (the server was too busy): it does not count. */
  cancelled(): void;
}

export type SignInAdmission =
  | {
      attempt: SignInAttempt;
      /** The most failures (and attempts still running) of any of its keys before this one. */
      priorFailures: number;
    }
  | { retryAfterSeconds: number };

export const DEFAULT_SIGN_IN_LIMITS = { maxFailures: 10, windowMs: 60_000 } as const;

/** The keys of one sign-in, kept apart so an account named like an address is another key. */
export function signInKeys(account: string, address: string): string[] {
  return [`account:${account.trim().toLowerCase()}`, `address:${address}`];
}

export class SignInLimiter {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly #maxKeys: number;
  readonly #now: () => number;
  /** Per key, the times of its failures (and of attempts still running), oldest first. */
  readonly #failures = new Map<string, number[]>();

  constructor(limits: SignInLimits = {}) {
    this.maxFailures = limits.maxFailures ?? DEFAULT_SIGN_IN_LIMITS.maxFailures;
    this.windowMs = limits.windowMs ?? DEFAULT_SIGN_IN_LIMITS.windowMs;
    this.#maxKeys = limits.maxKeys ?? 100_000;
    this.#now = limits.now ?? Date.now;
  }

  /** The failures of a key still inside the window; forgets a key with none. */
  #recent(key: string, now: number): number[] {
    const times = this.#failures.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0]! <= now - this.windowMs) times.shift();
    if (times.length === 0) this.#failures.delete(key);
    return times;
  }

  #remember(key: string, time: number): void {
    let times = this.#failures.get(key);
    if (!times) {
      if (this.#failures.size >= this.#maxKeys) {
        const oldest = this.#failures.keys().next().value;
        if (oldest !== undefined) this.#failures.delete(oldest);
      }
      times = [];
      this.#failures.set(key, times);
    }
    times.push(time);
  }

  #forget(key: string, time: number): void {
    const times = this.#failures.get(key);
    const index = times?.indexOf(time) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  /**
   * Lets a sign-in go ahead, or gives the seconds until every key has room for
   * one more failure. Call `succeeded` or `failed` on the attempt when it ends.
   */
  begin(keys: readonly string[]): SignInAdmission {
    const now = this.#now();
    let waitMs = 0;
    let priorFailures = 0;
    for (const key of keys) {
      const times = this.#recent(key, now);
      priorFailures = Math.max(priorFailures, times.length);
      if (times.length >= this.maxFailures) {
        const freedAt = times[times.length - this.maxFailures]! + this.windowMs;
        waitMs = Math.max(waitMs, freedAt - now);
      }
    }
    if (waitMs > 0) return { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };

    for (const key of keys) this.#remember(key, now);
    let open = true;
    const end = (failed: boolean): void => {
      if (!open) return;
      open = false;
      for (const key of keys) {
        this.#forget(key, now);
        if (failed) this.#remember(key, this.#now());
      }
    };
    return {
      attempt: { succeeded: () => end(false), failed: () => end(true), cancelled: () => end(false) },
      priorFailures,
    };
  }
}
