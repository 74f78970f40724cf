import { REQUEST_LIMITS } from "../app/config.ts";
import { HttpFailure } from "./http.ts";
import type { TransferLimits } from "./transfer-watch.ts";
import { watchedFetch } from "./watched-fetch.ts";

/**
 * The packaged database file, fetched under the same progress time-out as every other
 * transfer: a stalled network at the first start ends in a clear failure, never an
 * endless wait. Rejects with an Error whose text says what ended the fetch.
 */
export async function fetchPackagedDatabase(
  url: string,
  limits: TransferLimits = REQUEST_LIMITS,
  fetchImpl: typeof fetch = fetch,
): Promise<Uint8Array> {
  try {
    return (await watchedFetch(fetchImpl, url, { method: "GET" }, limits)).bytes;
  } catch (error) {
    const text = error instanceof HttpFailure ? error.statusText : String(error);
    const status = error instanceof HttpFailure && error.status ? `HTTP ${error.status} ` : "";
    throw new Error(`packaged database: ${status}${text}`);
  }
}
