import type { HttpAnswer, HttpClient, HttpRequest } from "./http.ts";
import type { TransferLimits } from "./transfer-watch.ts";
import { watchedFetch } from "./watched-fetch.ts";
import { xhrTransfer } from "./xhr-transfer.ts";

/**
 * The HTTP client. Every request ends, and none is cut while it is still moving: a
 * transfer fails after the stall time without a byte moved either way, or past the
 * cap. A request with a body goes on XMLHttpRequest, which sees the body's bytes go up
 * (fetch sees nothing until the answer); one without a body goes on fetch, its answer
 * read as a stream. Where there is no XMLHttpRequest (Node), fetch carries both.
 */
export function createWebHttpClient(limits: TransferLimits, fetchImpl: typeof fetch = fetch): HttpClient {
  const decoder = new TextDecoder();
  return {
    async request(request: HttpRequest): Promise<HttpAnswer> {
      const headers: Record<string, string> = {};
      if (request.body !== undefined && request.contentType) headers["Content-Type"] = request.contentType;
      const answer = request.answer ?? "body";
      if (request.body !== undefined && typeof XMLHttpRequest === "function") {
        // A Blob, unlike a string, keeps the content type exactly as given; its bytes are UTF-8.
        return xhrTransfer({
          method: request.method,
          url: request.url,
          headers,
          body: new Blob([request.body]),
          answer,
          limits,
          signal: request.signal,
        });
      }
      const { status, statusText, bytes } = await watchedFetch(
        fetchImpl,
        request.url,
        { method: request.method, headers, body: request.body },
        limits,
        { answer, signal: request.signal },
      );
      return { status, statusText, body: decoder.decode(bytes) };
    },
  };
}
