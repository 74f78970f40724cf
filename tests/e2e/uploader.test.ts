/*
 * Checks the app's uploader over real HTTP from inside a browser page. `upload` runs
 * `createUploader` in the page and brings back a plain `Outcome`, while a Node server on loopback
 * stores the headers and raw bytes of what arrives in `received`. The server and page are set up
 * once and shared by the tests, and the request path decides the answer: silence, a 500 or a 200.
 * The success test compares the stored bytes with the form it asked for; the failure tests compare
 * the fields of the error the uploader threw.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, useFieldServerAndBrowser } from "./harness.ts";

// The web uploader in Chromium against a loopback server of the test's own, which keeps
// the raw bytes of what it received and answers by path.
const env = useFieldServerAndBrowser();
let peer: Server;
let peerUrl: string;
let page: Page;
/**
 * In order of arrival, added once a body has ended. Preflight OPTIONS requests return earlier and
 * are not stored, so the last entry is a real upload.
 */
const received: Array<{ headers: IncomingHttpHeaders; body: Buffer }> = [];

beforeAll(async () => {
  peer = createServer((request, response) => {
    const cors = { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" };
    // Listening to upload progress makes a cross-origin request ask first.
    if (request.method === "OPTIONS") return response.writeHead(204, cors).end();
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      // The response stays open without a byte written, so the uploader's own time limits have to
      // end the request.
      if (request.url === "/silent") return;
      if (request.url === "/refuse") return response.writeHead(500, "Internal Server Error", cors).end("no");
      response.writeHead(200, cors).end("stored IMG_1.jpg");
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can report only once listening
  // has begun.
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  page = await openApp(await env.browser.newContext(), env.server);
});

afterAll(async () => {
  await page?.context().close();
  // `close` waits for active connections to end, and a `/silent` request never gets its answer, so
  // the sockets are cut first.
  peer.closeAllConnections();
  await new Promise((resolve) => peer.close(resolve));
});

/**
 * Holds a zero byte and several above 0x7f, so content that passed through UTF-8 text on the way
 * would no longer match.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9];

type Outcome =
  | { ok: true; answer: unknown; progress: Array<[number, number]> }
  | { ok: false; name: string; reason: string; status: number; statusText: string };

/** Uploads the small JPEG from inside the page with the app's own uploader. */
function upload(url: string, limits = { stallMs: 5000, capMs: 20_000 }): Promise<Outcome> {
  // Playwright sends the function to the page as source, so it can't see this file's variables:
  // `url`, `limits` and the bytes travel as a serialised argument, and the Blob is built on the
  // far side.
  return page.evaluate(
    async ([url, limits, bytes]) => {
      type Uploader = {
        upload(r: unknown, p: (sent: number, total: number) => void): Promise<unknown>;
      };
      const app = (globalThis as unknown as { __app: { createUploader(l: unknown): Uploader } }).__app;
      const progress: Array<[number, number]> = [];
      try {
        // The Blob's type, image/jpeg, differs from `contentType`, image/jpg, on purpose of the
        // check below: the file part must carry the latter.
        const answer = await app.createUploader(limits).upload(
          {
            url,
            fields: [
              ["directory", "dist/img/testing_images"],
              ["fileName", "IMG_1.jpg"],
            ],
            fileField: "file",
            fileName: "IMG_1.jpg",
            contentType: "image/jpg",
            content: new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }),
          },
          (sent, total) => progress.push([sent, total]),
        );
        return { ok: true as const, answer, progress };
      } catch (error) {
        // An error thrown out of `evaluate` would reach the test as Playwright's own error, so the
        // fields under test are copied into a plain object.
        const e = error as { name: string; reason: string; status: number; statusText: string };
        return {
          ok: false as const,
          name: e.name,
          reason: e.reason,
          status: e.status,
          statusText: e.statusText,
        };
      }
    },
    [url, limits, JPEG] as const,
  );
}

describe("the web uploader", () => {
  it("sends one multipart form of known length, the text fields then the file, and reports its bytes going up", async () => {
    const outcome = await upload(`${peerUrl}/upload.php`);
    expect(outcome).toMatchObject({ ok: true, answer: { status: 200, body: "stored IMG_1.jpg" } });
    const { headers, body } = received.at(-1)!;
    const progress = (outcome as { progress: Array<[number, number]> }).progress;
    // The total counts the whole form, boundaries and part headers included, not just the eight
    // file bytes.
    expect(progress.at(-1)).toEqual([body.length, body.length]);

    expect(headers["transfer-encoding"]).toBeUndefined();
    expect(Number(headers["content-length"])).toBe(body.length);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeDefined();
    // latin1 maps each byte to one character, so the file bytes survive the string steps.
    // Splitting three parts on the boundary gives five pieces; `slice(1, -1)` drops the empty text
    // before the first and the closing "--" after the last.
    const parts = body
      .toString("latin1")
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => part.replace(/^\r\n/, "").replace(/\r\n$/, ""));
    expect(parts.map((part) => part.split("\r\n\r\n")[0])).toEqual([
      'Content-Disposition: form-data; name="directory"',
      'Content-Disposition: form-data; name="fileName"',
      'Content-Disposition: form-data; name="file"; filename="IMG_1.jpg"\r\nContent-Type: image/jpg',
    ]);
    expect(parts.map((part) => part.slice(part.indexOf("\r\n\r\n") + 4))).toEqual([
      "dist/img/testing_images",
      "IMG_1.jpg",
      Buffer.from(JPEG).toString("latin1"),
    ]);
    for (const name of ["cookie", "authorization", "pragma", "cache-control"]) {
      expect(headers[name], name).toBeUndefined();
    }
  });

  // In the two timeout rows the other limit is far longer (300 ms against 20 s, 400 ms against 5
  // s), so the status text shows which limit fired.
  it.each([
    ["a refusing status", "/refuse", { stallMs: 5000, capMs: 20_000 }, { reason: "status", status: 500 }],
    [
      "no answer within the stall time",
      "/silent",
      { stallMs: 300, capMs: 20_000 },
      { reason: "timeout", status: 0, statusText: "no progress for 300 ms" },
    ],
    [
      "no answer within the cap",
      "/silent",
      { stallMs: 5000, capMs: 400 },
      { reason: "timeout", status: 0, statusText: "longer than 400 ms" },
    ],
  ])("fails with an HttpFailure on %s", async (_, path, limits, failure) => {
    expect(await upload(`${peerUrl}${path}`, limits)).toMatchObject({
      ok: false,
      name: "HttpFailure",
      ...failure,
    });
  });

  it("fails with an HttpFailure when nothing listens", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused. The port is read before closing, because `address()` returns null afterwards.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    expect(await upload(`http://127.0.0.1:${port}/x`)).toMatchObject({
      ok: false,
      name: "HttpFailure",
      reason: "network",
      status: 0,
    });
  });
});
