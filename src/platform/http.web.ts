import { type HttpAnswer, type HttpClient, HttpFailure, type HttpRequest } from "./http.ts";

/**
 * The HTTP client on fetch. Every request ends: an answer that does not arrive
 * within the time-out becomes a "timeout" failure, so no indicator stays up.
 */
export function createFetchHttpClient(defaultTimeoutMs: number, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpAnswer> {
      const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
      const headers: Record<string, string> = {};
      if (request.body !== undefined && request.contentType) headers["Content-Type"] = request.contentType;
      const { response, body } = await fetchAnswer(
        fetchImpl,
        request.url,
        { method: request.method, headers, body: request.body },
        timeoutMs,
      );
      return { status: response.status, statusText: response.statusText, body };
    },
  };
}

/**
 * One fetch that always ends: resolves with a 2xx answer and its body text, rejects
 * with an HttpFailure for no connection, no answer within the time-out, or another status.
 */
export async function fetchAnswer(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ response: Response; body: string }> {
  let response: Response;
  let body: string;
  try {
    response = await fetchImpl(url, {
      ...init,
      signal: AbortSignal.timeout(timeoutMs),
      cache: "no-store",
      credentials: "omit",
    });
    body = await response.text();
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "TimeoutError") throw new HttpFailure("timeout", 0, `no answer within ${timeoutMs} ms`);
    throw new HttpFailure("network", 0, error instanceof Error ? error.message : String(error));
  }
  if (response.status < 200 || response.status > 299) {
    throw new HttpFailure("status", response.status, response.statusText || String(response.status));
  }
  return { response, body };
}
