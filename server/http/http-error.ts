/** An answer with an error status and a short reason, thrown by a route and sent by the error handler. */
export class HttpError extends Error {
  override name = "HttpError";
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers that go with the answer, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/** 429 or 503 with the seconds after which a retry may succeed. */
export function retryLater(statusCode: 429 | 503, message: string, retryAfterSeconds: number): HttpError {
  return new HttpError(statusCode, message, { "retry-after": String(retryAfterSeconds) });
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}
