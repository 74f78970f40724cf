/** An answer with a status from 200 to 299. */
export interface HttpAnswer {
  status: number;
  statusText: string;
  body: string;
}

export interface HttpRequest {
  method: "GET" | "POST";
  /** Full address: the server's base followed by the endpoint's path. */
  url: string;
  /** Sent unchanged. A request without a body carries no content type. */
  body?: string;
  contentType?: string;
  /** Overrides the client's default time-out for this request. */
  timeoutMs?: number;
}

/** Why an exchange failed: no connection, no answer in time, or a status outside 200-299. */
export type HttpFailureReason = "network" | "timeout" | "status";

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
