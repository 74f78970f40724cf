/** An answer with a status from 200 to 299. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  /** The whole body as text; empty when the request asked for the status alone. */
  body: string;
}

export interface HttpRequest {
  method: "GET" | "POST";
  /** Full address: the server's base followed by the endpoint's path. */
  url: string;
  /** Sent unchanged. A request without a body carries no content type. */
  body?: string;
  contentType?: string;
  /**
   * "status": the exchange succeeds once the answer's status line has arrived, and
   * whatever becomes of its body does not matter. "body" (the default): the whole
   * body must arrive.
   */
  answer?: "status" | "body";
  /** Aborting it ends the exchange at once as a "cancelled" failure. */
  signal?: AbortSignal;
}

/**
 * Why an exchange failed: no connection (or the answer was cut off), no progress or
 * too long on the way, a status outside 200-299, or the user cancelled it.
 */
export type HttpFailureReason = "network" | "timeout" | "status" | "cancelled";

/** The one error type of the HTTP edge. */
export class HttpFailure extends Error {
  override name = "HttpFailure";
  constructor(
    readonly reason: HttpFailureReason,
    /** The answer's status, 0 when there was no answer. */
    readonly status: number,
    /** The answer's status text, or a short description when there was no answer. */
    readonly statusText: string,
  ) {
    super(`${reason}: ${status} ${statusText}`);
  }
}

/** The HTTP client: resolves with a 2xx answer, rejects with an HttpFailure otherwise. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpAnswer>;
}
