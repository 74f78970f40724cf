import http from "node:http";

/** A plain HTTP client for the field server's tests, able to send from a chosen loopback address. */

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body's bytes as they came, when the request asked for them. */
  bytes?: Buffer;
}

export interface RawRequest {
  method?: string;
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string | Buffer;
  /** The client socket's own address, such as "127.0.0.2", so the server sees another phone. */
  localAddress?: string;
  /** Keep the answer's bytes too (for a compressed answer). */
  raw?: boolean;
}

export function request(baseUrl: string, options: RawRequest): Promise<RawAnswer> {
  const url = new URL(options.path, baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        method: options.method ?? "POST",
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("error", reject);
        incoming.on("end", () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            body: bytes.toString("utf8"),
            ...(options.raw ? { bytes } : {}),
          });
        });
      },
    );
    outgoing.on("error", reject);
    outgoing.end(options.body);
  });
}

/** A sync body: four slot texts, each the JSON text of its objects. */
export function syncBody(slots: ReadonlyArray<readonly unknown[]>): string {
  return JSON.stringify(slots.map((slot) => JSON.stringify(slot)));
}

export function postSync(baseUrl: string, body: string | Buffer, localAddress?: string): Promise<RawAnswer> {
  return request(baseUrl, {
    path: "/sync.php",
    headers: { "content-type": "application/json; charset=utf-8" },
    body,
    localAddress,
  });
}
