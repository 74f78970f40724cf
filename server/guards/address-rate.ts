import type { FastifyInstance } from "fastify";
import { retryLater } from "../http/http-error.ts";
import { keepRecent } from "./recent-map.ts";

/** Addresses remembered at most; the least recently seen are forgotten first. */
const REMEMBERED_ADDRESSES = 100_000;

/**
 * Requests per address to the endpoints that need no sign-in: a bucket of a
 * minute's allowance per address, refilled evenly, so a burst as large as a
 * minute's share goes through (100 phones behind one address syncing a day's
 * work) and a steady flood past it is answered 429 with Retry-After.
 */
export class AddressRate {
  readonly #buckets = new Map<string, { tokens: number; at: number }>();
  readonly #perMs: number;

  constructor(
    readonly perMinute: number,
    readonly now: () => number = Date.now,
  ) {
    this.#perMs = perMinute / 60_000;
  }

  /** Takes one request's turn; gives 0 when it may go, else the seconds until it may. */
  take(address: string): number {
    const now = this.now();
    const bucket = this.#buckets.get(address) ?? { tokens: this.perMinute, at: now };
    bucket.tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    keepRecent(this.#buckets, address, bucket, REMEMBERED_ADDRESSES);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.#perMs / 1000));
  }
}

export function installAddressRate(
  app: FastifyInstance,
  perMinute: number,
  applies: (path: string) => boolean,
): void {
  const rate = new AddressRate(perMinute);
  app.addHook("onRequest", async (request) => {
    if (!applies(request.url.split("?")[0] ?? "")) return;
    const wait = rate.take(request.ip);
    if (wait > 0) throw retryLater(429, "too many requests from this address; try again later", wait);
  });
}
