import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpFailure, type HttpRequest } from "./http.ts";
import { createWebHttpClient } from "./http.web.ts";

/**
 * A loopback server of our own that sends its answers in small pieces: each path names
 * how many pieces of BODY_PIECE go out, one every PIECE_GAP_MS, and what happens then.
 */
const BODY_PIECE = "0123456789";
const PIECE_GAP_MS = 40;
const LIMITS = { stallMs: 300, capMs: 1500 };

type Plan = { pieces: number; status?: number; after: "end" | "silence" | "cut" };
const PLANS: Record<string, Plan> = {
  "/slow": { pieces: 15, after: "end" }, // 600 ms in all, twice the stall time, always moving
  "/stops": { pieces: 3, after: "silence" },
  "/endless": { pieces: 1000, after: "end" }, // 40 s, far past the cap
  "/cut": { pieces: 2, after: "cut" },
  "/refused": { pieces: 1, status: 500, after: "end" },
  "/headless": { pieces: 0, after: "silence" },
};

let base: string;
const open = new Set<ServerResponse>();
const server = createServer((request, response) => {
  const plan = PLANS[request.url ?? ""];
  if (!plan) return response.writeHead(404).end();
  request.resume();
  request.on("end", () => {
    open.add(response);
    response.on("close", () => open.delete(response));
    if (request.url === "/headless") return;
    response.writeHead(plan.status ?? 200, { "Content-Type": "text/plain" });
    response.flushHeaders();
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer);
      if (sent < plan.pieces) {
        response.write(BODY_PIECE);
        sent += 1;
        return;
      }
      clearInterval(timer);
      if (plan.after === "end") response.end();
      if (plan.after === "cut") response.destroy();
    }, PIECE_GAP_MS);
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const response of open) response.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = createWebHttpClient(LIMITS);
const get = (path: string, more: Partial<HttpRequest> = {}) =>
  client.request({ method: "GET", url: `${base}${path}`, ...more });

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
    setTimeout(() => cancel.abort(), 50);
    expect(await failureOf(pending)).toMatchObject({ reason: "cancelled", statusText: "cancelled" });
  });

  it("fails as a network failure when nothing listens", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf(client.request({ method: "GET", url: `http://127.0.0.1:${port}/x` }));
    expect(failure).toMatchObject({ reason: "network", status: 0 });
  });
});
