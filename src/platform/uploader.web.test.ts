/*
 * Runs the uploader against a real HTTP server on the loopback interface and checks both ends:
 * what the caller gets back and the raw bytes that arrived. The server records a request once its
 * body is complete, then answers by path. The setup hook has to finish before `request` is called,
 * because the upload address is built from `base`.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFailure } from "./http.ts";
import type { UploadRequest } from "./uploader.ts";
import { createFetchUploader } from "./uploader.web.ts";

/** A loopback server that keeps what it received and answers by path. */
let server: Server;
let base: string;
/**
 * Shared by the tests and never emptied, so a test reads its own request as the last entry, after
 * its upload has settled.
 */
const received: Array<{ headers: IncomingHttpHeaders; body: Buffer }> = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      received.push({ headers: request.headers, body: Buffer.concat(chunks) });
      // Leaves the response open with nothing sent, so only the uploader's own time limit can end
      // the exchange.
      if (request.url === "/silent") return;
      if (request.url === "/refuse") {
        response.writeHead(500, "Internal Server Error").end("no");
        return;
      }
      response.writeHead(200, { "Content-Type": "text/plain" }).end("stored IMG_1.jpg");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The "/silent" response never ends, and `close` waits for open connections, so they are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

/**
 * The Blob says image/jpeg and `contentType` says image/jpg, so the part header expected below
 * shows which of the two is sent.
 */
function request(path: string): UploadRequest {
  return {
    url: `${base}${path}`,
    fields: [
      ["directory", "dist/img/testing_images"],
      ["fileName", "IMG_1.jpg"],
    ],
    fileField: "file",
    fileName: "IMG_1.jpg",
    contentType: "image/jpg",
    content: new Blob([jpeg], { type: "image/jpeg" }),
  };
}

describe("fetch uploader", () => {
  it("sends one multipart form of known length: the text fields, then the file", async () => {
    const progress: Array<[number, number]> = [];
    const answer = await createFetchUploader(5_000).upload(request("/upload.php"), (sent, total) =>
      progress.push([sent, total]),
    );
    expect(answer).toEqual({ status: 200, body: "stored IMG_1.jpg" });
    // Progress counts the file's bytes, not the longer multipart body: 0 of 8, then 8 of 8.
    expect(progress).toEqual([
      [0, jpeg.length],
      [jpeg.length, jpeg.length],
    ]);

    const { headers, body } = received.at(-1)!;
    expect(headers["transfer-encoding"]).toBeUndefined();
    expect(Number(headers["content-length"])).toBe(body.length);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeDefined();
    // latin1 maps each byte to one character, so the image bytes survive the split. The slice
    // drops the empty text before the first boundary and the closing dashes after the last.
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
      Buffer.from(jpeg).toString("latin1"),
    ]);
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });

  it.each([
    ["a refusing status", "/refuse", 5_000, { reason: "status", status: 500 }],
    ["no answer in time", "/silent", 100, { reason: "timeout", status: 0 }],
  ])("fails with an HttpFailure on %s", async (_, path, timeoutMs, failure) => {
    const upload = createFetchUploader(timeoutMs).upload(request(path));
    // Both expectations await the same promise, so only one upload is made.
    await expect(upload).rejects.toBeInstanceOf(HttpFailure);
    await expect(upload).rejects.toMatchObject(failure);
  });

  it("fails with an HttpFailure when nothing listens", async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const upload = createFetchUploader(5_000).upload({ ...request(""), url: `http://127.0.0.1:${port}/x` });
    await expect(upload).rejects.toMatchObject({ name: "HttpFailure", reason: "network", status: 0 });
  });
});
