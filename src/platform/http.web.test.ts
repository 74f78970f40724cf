/*
 * Runs the web HTTP client over real connections against a local server that sends scripted
 * answers piece by piece, so the time-outs are measured on the real clock. Each path of the server
 * stands for one way an answer can go: slow but moving, stopping, endless, cut off, refused or
 * silent. The server starts before the tests and its address goes into `base`, which the `get`
 * helper reads at call time. Failures pass through `failureOf`, so a test can compare the reason,
 * status and text.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFailure, type HttpRequest } from "./http.ts";
import { createWebHttpClient } from "./http.web.ts";
import { startTrickleServer, type TrickleServer } from "./trickle-test-server.ts";

/** Answers in pieces of BODY_PIECE, one every PIECE_GAP_MS, against these limits. */
const BODY_PIECE = "0123456789";
const PIECE_GAP_MS = 40;
/**
 * The three times depend on each other. The 40 ms gap must stay well under stallMs, or a moving
 * answer would count as stalled. "/slow" takes 15 × 40 = 600 ms, which must lie between stallMs
 * and capMs to show that only a standstill ends a transfer; "/endless" needs 1000 × 40 = 40,000
 * ms, so the cap must end it.
 */
const LIMITS = { stallMs: 300, capMs: 1500 };
const pieces = (n: number) => Array<string>(n).fill(BODY_PIECE);

let server: TrickleServer;
let base: string;

beforeAll(async () => {
  server = await startTrickleServer(
    {
      "/slow": { pieces: pieces(15), after: "end" }, // 600 ms in all, twice the stall time, always moving
      "/stops": { pieces: pieces(3), after: "silence" },
      "/endless": { pieces: pieces(1000), after: "end" }, // 40 s, far past the cap
      "/cut": { pieces: pieces(2), after: "cut" },
      "/refused": { pieces: pieces(1), status: 500, after: "end" },
      "/headless": { pieces: [], after: "silence", headless: true },
    },
    PIECE_GAP_MS,
  );
  base = server.url;
});

afterAll(() => server.close());

const client = createWebHttpClient(LIMITS);
const get = (path: string, more: Partial<HttpRequest> = {}) =>
  client.request({ method: "GET", url: `${base}${path}`, ...more });

/**
 * Turns the expected rejection into a value. An answer that resolves becomes undefined and fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(answer: Promise<unknown>): Promise<HttpFailure> {
  const error = await answer.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("the web HTTP client's time-outs follow progress", () => {
  it("takes a slow answer that keeps moving for longer than the stall time", async () => {
    const answer = await get("/slow");
    expect(answer).toMatchObject({ status: 200, body: BODY_PIECE.repeat(15) });
  });

  it("posts a body and reads a slow answer the same way", async () => {
    const answer = await client.request({
      method: "POST",
      url: `${base}/slow`,
      body: "[]",
      contentType: "text/plain",
    });
    expect(answer.body).toBe(BODY_PIECE.repeat(15));
  });

  it.each([
    ["an answer that stops half-way", "/stops", "no progress for 300 ms"],
    ["a server that accepts and sends nothing", "/headless", "no progress for 300 ms"],
    ["an answer that keeps moving past the cap", "/endless", "longer than 1.5 s"],
  ])("ends %s as a time-out that says which rule ended it", async (_, path, text) => {
    const begun = Date.now();
    const failure = await failureOf(get(path));
    expect(failure).toMatchObject({ reason: "timeout", status: 0, statusText: text });
    // The lower bound shows that the client really waited, and did not give up early with the
    // right text. The 20 ms of slack allows for timer rounding: at least 280 ms for a stall, 1480
    // ms for the cap.
    expect(Date.now() - begun).toBeGreaterThanOrEqual(
      (path === "/endless" ? LIMITS.capMs : LIMITS.stallMs) - 20,
    );
  });

  it("counts a 200 whose body is cut off as a 200 when the status alone is asked for, and as a failure otherwise", async () => {
    expect(await get("/cut", { answer: "status" })).toMatchObject({ status: 200, body: "" });
    const failure = await failureOf(get("/cut"));
    expect(failure.reason).toBe("network");
    expect(failure.statusText).toMatch(/^the answer was cut off/);
  });

  it.each([
    ["the whole body", "body" as const],
    ["the status alone", "status" as const],
  ])("refuses a status outside 200-299 when %s is asked for", async (_, answer) => {
    expect(await failureOf(get("/refused", { answer }))).toMatchObject({ reason: "status", status: 500 });
  });

  it("ends at once as cancelled when the caller aborts", async () => {
    const cancel = new AbortController();
    const pending = get("/headless", { signal: cancel.signal });
    // 50 ms is well before the 300 ms stall limit, so an abort that went unheeded would show up as
    // "timeout" instead.
    setTimeout(() => cancel.abort(), 50);
    expect(await failureOf(pending)).toMatchObject({ reason: "cancelled", statusText: "cancelled" });
  });

  it("fails as a network failure when nothing listens", async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a port number on
    // which nothing should be listening; the number has to be read before the close, while the
    // server still has an address.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(client.request({ method: "GET", url: `http://127.0.0.1:${port}/x` }));
    expect(failure).toMatchObject({ reason: "network", status: 0 });
  });
});
