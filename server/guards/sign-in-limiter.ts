import type { Sql } from "../storage/sql.ts";
import { keepRecent } from "./recent-map.ts";

/**
 * Limits failed sign-ins so that an outsider cannot turn them against a real
 * user. Failures are counted per account and address together: past
 * `maxFailures` within `windowMs` that pair is refused (429). Failures of an
 * account from every address, or of an address at every account, only slow the
 * sign-in down (a higher rank in the hashing queue), so the real user, coming
 * from an address without failures, still signs in during a flood.
 *
 * The failures live in the database, so every server instance on it sees them.
 * An attempt counts as a failure from the moment it starts until it is known
 * to have succeeded (in this instance's memory, so that only failures are
 * written), so a burst of concurrent guesses cannot slip past the count.
 */
export interface SignInLimits {
  /** Failures allowed per account and address within the window (10). */
  maxFailures?: number;
  /** The window, in milliseconds (60 000). */
  windowMs?: number;
  now?: () => number;
}

/** One sign-in that passed the limiter: say how it ended. */
export interface SignInAttempt {
  /** The password was right: the attempt does not count. */
  succeeded(): Promise<void>;
  /** The password was wrong: it counts from now. */
  failed(): Promise<void>;
  /** The password was never checked (the server was too busy): it does not count. */
  cancelled(): Promise<void>;
}

export type SignInAdmission =
  | {
      attempt: SignInAttempt;
      /**
       * Its place in the hashing queue: 0 without failures (or attempts under
       * way) of its account or address; 1 with some; 2 past the limit; more
       * with failures of its own pair.
       */
      rank: number;
      /**
       * The rank as it stands now: 1 at least once other attempts of its
       * address or account have begun in the window (the first guesses of a
       * flood look clean when they begin, but not once the rest have come).
       */
      currentRank: () => number;
    }
  | { retryAfterSeconds: number };

export const DEFAULT_SIGN_IN_LIMITS = { maxFailures: 10, windowMs: 60_000 } as const;

/** Old failures are cleared at most this often. */
const PRUNE_EVERY_MS = 10_000;
/** Keys whose recent beginnings are remembered; the least recent are forgotten first. */
const REMEMBERED_KEYS = 100_000;

export const normalAccount = (account: string) => account.trim().toLowerCase();

export class SignInLimiter {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly #now: () => number;
  #prunedAt = 0;
  /** Attempts of this instance under way (begun, not yet ended), per pair, account and address. */
  readonly #pending = new Map<string, number>();
  /** Per address and account, when this instance's attempts began, oldest first. */
  readonly #begun = new Map<string, number[]>();
  /** Per pair, the turn of this instance's count reading or failure writing under way. */
  readonly #pairTurns = new Map<string, Promise<unknown>>();

  constructor(
    readonly sql: Sql,
    limits: SignInLimits = {},
  ) {
    this.maxFailures = limits.maxFailures ?? DEFAULT_SIGN_IN_LIMITS.maxFailures;
    this.windowMs = limits.windowMs ?? DEFAULT_SIGN_IN_LIMITS.windowMs;
    this.#now = limits.now ?? Date.now;
  }

  /**
   * Notes an attempt's beginning; gives a reader of how many others of the key began in
   * the window, and a way to take this one back out.
   */
  #note(key: string, now: number): { others: () => number; forget: () => void } {
    const times = this.#begun.get(key) ?? [];
    times.push(now);
    keepRecent(this.#begun, key, times, REMEMBERED_KEYS);
    return {
      others: () => {
        const since = this.#now() - this.windowMs;
        while (times.length > 0 && times[0]! <= since) times.shift();
        return Math.max(0, times.length - 1);
      },
      forget: () => {
        const at = times.indexOf(now);
        if (at >= 0) times.splice(at, 1);
      },
    };
  }

  async #count(where: string, params: readonly (string | number)[]): Promise<number> {
    const row = await this.sql.get<{ n: number | string }>(
      `SELECT count(*) AS n FROM sign_in_failures WHERE ${where} AND at_ms > ?`,
      params,
    );
    return Number(row?.n ?? 0);
  }

  /**
   * Runs `step` when the pair's earlier steps have ended. A pair's count is read
   * and its failures are written (with their attempt's end) one at a time, so an
   * attempt is always counted once: as under way, or as a stored failure.
   */
  #inPairTurn<T>(pair: string, step: () => Promise<T>): Promise<T> {
    const before = this.#pairTurns.get(pair) ?? Promise.resolve();
    const result = before.then(step, step);
    const turn = result.catch(() => undefined);
    this.#pairTurns.set(pair, turn);
    void turn.then(() => {
      if (this.#pairTurns.get(pair) === turn) this.#pairTurns.delete(pair);
    });
    return result;
  }

  /** Adds `by` to the attempts under way of each key; gives each key's count before this change. */
  #underWay(keys: readonly string[], by: 1 | -1): number[] {
    return keys.map((key) => {
      const before = this.#pending.get(key) ?? 0;
      if (before + by <= 0) this.#pending.delete(key);
      else this.#pending.set(key, before + by);
      return before;
    });
  }

  /** Lets a sign-in go ahead with its rank, or gives the seconds until its pair may try again. */
  async begin(rawAccount: string, address: string): Promise<SignInAdmission> {
    const account = normalAccount(rawAccount);
    const now = this.#now();
    const since = now - this.windowMs;
    // Counted as under way at once, before any await, so a burst of guesses sees itself.
    const keys = [`pair:${account}\n${address}`, `account:${account}`, `address:${address}`];
    const [, accountUnderWay = 0, addressUnderWay = 0] = this.#underWay(keys, 1);
    let open = true;
    const close = () => {
      if (!open) return false;
      open = false;
      this.#underWay(keys, -1);
      return true;
    };
    try {
      if (now - this.#prunedAt > PRUNE_EVERY_MS) {
        this.#prunedAt = now;
        await this.sql.run("DELETE FROM sign_in_failures WHERE at_ms <= ?", [since]);
      }
      // The others of the pair under way and its stored failures, read in one turn of the pair.
      let pairUnderWay = 0;
      const pair = await this.#inPairTurn(keys[0]!, async () => {
        const stored = await this.#count("account = ? AND address = ?", [account, address, since]);
        pairUnderWay = (this.#pending.get(keys[0]!) ?? 1) - 1;
        return pairUnderWay + stored;
      });
      if (pair >= this.maxFailures) {
        close();
        // The pair may try again when the oldest of its last maxFailures leaves the window.
        const row = await this.sql.get<{ at: number | string }>(
          `SELECT at_ms AS at FROM sign_in_failures WHERE account = ? AND address = ? AND at_ms > ?
            ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
          [account, address, since, Math.max(0, this.maxFailures - 1 - pairUnderWay)],
        );
        // A failure written since this attempt began is no later than a window away.
        const waitMs = Math.min(this.windowMs, Number(row?.at ?? now) + this.windowMs - now);
        return { retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
      }
      const ofAccount = accountUnderWay + (await this.#count("account = ?", [account, since]));
      const ofAddress = addressUnderWay + (await this.#count("address = ?", [address, since]));
      // Only a failure is written: a burst refused as busy costs the database nothing.
      let ended = false;
      const end = async (failed: boolean): Promise<void> => {
        if (ended) return;
        ended = true;
        if (!failed) {
          close();
          return;
        }
        // Stored before it stops counting as under way, in the pair's turn.
        await this.#inPairTurn(keys[0]!, async () => {
          try {
            await this.sql.run(
              "INSERT INTO sign_in_failures (account, address, at_ms, pending) VALUES (?, ?, ?, 0)",
              [account, address, this.#now()],
            );
          } finally {
            close();
          }
        });
      };
      const crowded = ofAccount >= this.maxFailures || ofAddress >= this.maxFailures;
      const rank = pair > 0 ? 2 + pair : crowded ? 2 : ofAccount + ofAddress > 0 ? 1 : 0;
      const ofThisAddress = this.#note(`address:${address}`, now);
      const ofThisAccount = this.#note(`account:${account}`, now);
      // A sign-in that succeeded is no sign of a flood: the next of its account or address is not ranked behind it.
      const succeeded = () => {
        ofThisAddress.forget();
        ofThisAccount.forget();
        return end(false);
      };
      return {
        attempt: { succeeded, failed: () => end(true), cancelled: () => end(false) },
        rank,
        currentRank: () => (rank === 0 && ofThisAddress.others() + ofThisAccount.others() > 0 ? 1 : rank),
      };
    } catch (error) {
      close();
      throw error;
    }
  }
}
