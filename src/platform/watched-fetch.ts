import { HttpFailure } from "./http.ts";
import { statusFailure, type TransferLimits, watchTransfer } from "./transfer-watch.ts";

export interface WatchedFetchOptions {
  /** "status": resolve once the status line is in; the body is left to drain and ignored. */
  answer?: "status" | "body";
  /** Aborting it ends the fetch as a "cancelled" failure. */
  signal?: AbortSignal;
  /** Bytes of the answer's body received so far, and the announced length if any. */
  onProgress?: (receivedBytes: number, totalBytes: number | undefined) => void;
}

export interface WatchedAnswer {
  status: number;
  statusText: string;
  /** The whole body; empty when only the status was asked for. */
  bytes: Uint8Array;
}

/**
 * One fetch under a transfer watch: the answer is read as a stream, so an answer
 * that is still arriving is never cut; one that stops for the stall time or runs past
 * the cap fails as "timeout". Resolves with a 2xx answer; rejects with an HttpFailure.
 * No header is added: no cache mode, no credentials.
 */
export async function watchedFetch(
  fetchImpl: typeof fetch,
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: BodyInit },
  limits: TransferLimits,
  options: WatchedFetchOptions = {},
): Promise<WatchedAnswer> {
  const watch = watchTransfer(limits, options.signal);
  const failed = (error: unknown, cutText: string): HttpFailure =>
    watch.failure() ??
    (error instanceof HttpFailure
      ? error
      : new HttpFailure("network", 0, `${cutText}${errorMessage(error)}`));
  let response: Response;
  try {
    response = await fetchImpl(url, { ...init, signal: watch.signal, credentials: "omit" });
  } catch (error) {
    watch.done();
    throw failed(error, "");
  }
  watch.moved();
  const refused = statusFailure(response.status, response.statusText);
  const { status, statusText } = response;
  if (refused || options.answer === "status") {
    // The body does not count: let it drain under the watch, whatever becomes of it.
    void readAll(response, watch.moved).then(watch.done, watch.done);
    if (refused) throw refused;
    return { status, statusText, bytes: new Uint8Array() };
  }
  try {
    const bytes = await readAll(response, watch.moved, options.onProgress);
    return { status, statusText, bytes };
  } catch (error) {
    throw failed(error, "the answer was cut off: ");
  } finally {
    watch.done();
  }
}

async function readAll(
  response: Response,
  moved: () => void,
  onProgress?: WatchedFetchOptions["onProgress"],
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array();
  const announced = Number(response.headers.get("content-length"));
  const total = Number.isFinite(announced) && announced > 0 ? announced : undefined;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    received += value.byteLength;
    onProgress?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
