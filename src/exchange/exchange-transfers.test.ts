/*
 * Runs whole syncs and downloads and checks what the user is shown, what is logged and which
 * records end up marked as sent. The first two groups go through the web client to one HTTP
 * server, started before the tests and shared by them, where the URL prefix chooses the behaviour.
 * The last group scripts both the post and the uploads to watch the order in which work starts.
 * The server appends each request body to one shared array, so a test that reads it notes the
 * length first.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createWebHttpClient } from "../platform/http.web.ts";
import type { UploadAnswer } from "../platform/uploader.ts";
import { download } from "./download.ts";
import { recordingUi, testServices } from "./download-test-support.ts";
import { photoUploadsSettled, sync } from "./sync.ts";
import { createHarness, decodeBody, deferred, flags, type Harness, insert, photo } from "./sync-fixtures.ts";

/**
 * Sync and download over the web HTTP client against a loopback server of the test's
 * own: "/cut" answers 200 and cuts the body off, "/hang" takes the body and never
 * answers, "/slow" sends a download answer in pieces over four times the stall time.
 */
const STALL_MS = 250;
const SLOW_ANSWER = JSON.stringify([[], [], [], [], [], [{ id: "9", type: "Fuel", active: "1" }]]);
let server: Server;
let base: string;
const bodies: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      // Recorded before the prefix is looked at, so a request that never gets an answer still
      // shows up here.
      bodies.push(Buffer.concat(chunks).toString("utf8"));
      if (request.url?.startsWith("/hang")) return;
      if (request.url?.startsWith("/slow")) return trickle(response);
      // The header promises 1000 bytes and 11 are written. The 20 ms before the socket is
      // destroyed let the status reach the client, so it sees a 200 that breaks off and not a
      // failed connection.
      response.writeHead(200, { "Content-Type": "text/plain", "Content-Length": "1000" });
      response.write("stored 1 of");
      setTimeout(() => response.destroy(), 20);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Sends SLOW_ANSWER in ten pieces, each after half the stall time. */
function trickle(response: ServerResponse) {
  response.writeHead(200, { "Content-Type": "application/json" });
  // The text is 56 characters, so each piece is 6 and the tenth holds the last 2; at one piece
  // every 125 ms the answer ends after about 1250 ms.
  const size = Math.ceil(SLOW_ANSWER.length / 10);
  let at = 0;
  const timer = setInterval(() => {
    response.write(SLOW_ANSWER.slice(at, at + size));
    at += size;
    if (at >= SLOW_ANSWER.length) {
      clearInterval(timer);
      response.end();
    }
  }, STALL_MS / 2);
}

/** The harness with the real web client, posting to `prefix` on the loopback server. */
async function overLoopback(prefix: string): Promise<Harness> {
  const h = await createHarness();
  h.services = {
    ...h.services,
    http: createWebHttpClient({ stallMs: 5000, capMs: 20_000 }),
    serverBaseUrl: `${base}${prefix}`,
  };
  return h;
}

const seed = async (h: Harness) => ({
  test: await insert(h.db, "testing", { project_id: 7, sync: "n" }),
  expense: await insert(h.db, "expense_tracker", { project_id: 7, amount: 5, sync: "n" }),
});

describe("sync over a real connection", () => {
  it("takes a 200 whose body is cut off as a 200 and marks the records", async () => {
    const h = await overLoopback("/cut");
    const ids = await seed(h);
    // The post asks for the status alone, so a broken body must not count as a failure; otherwise
    // records already answered with 200 would stay "n" and be sent again.
    await sync(h.services, h.ui);
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Successful"]);
    expect(await flags(h.db, "testing")).toEqual({ [ids.test]: "y" });
    expect(await flags(h.db, "expense_tracker")).toEqual({ [ids.expense]: "y" });
  });

  it("on Cancel ends a hanging post at once as Sync Failure, marks nothing, and sends the same records next time", async () => {
    const h = await overLoopback("/hang");
    const ids = await seed(h);
    const cancel = new AbortController();
    const sent = bodies.length;
    const running = sync(h.services, h.ui, cancel.signal);
    // Waits until the server holds the whole body, so the cancel falls while the post is waiting
    // for its answer.
    await vi.waitFor(() => expect(bodies.length).toBe(sent + 1));
    cancel.abort();
    await running;
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Failure"]);
    expect(h.logLines()).toContain("Error Status: cancelled");
    expect(await flags(h.db, "testing")).toEqual({ [ids.test]: "n" });

    h.services = { ...h.services, serverBaseUrl: `${base}/cut` };
    await sync(h.services, h.ui);
    expect(bodies.at(-1)).toBe(bodies[sent]);
    expect(decodeBody(bodies.at(-1)).map((slot) => slot.map((o) => o.id))).toEqual([
      [String(ids.test)],
      [],
      [],
      [String(ids.expense)],
    ]);
    expect(await flags(h.db, "testing")).toEqual({ [ids.test]: "y" });
  });
});

describe("download over a real connection", () => {
  const over = async (prefix: string) => {
    // Gaps of 125 ms stay under this 250 ms stall time while the whole slow answer takes five
    // times as long, so the test fails if the limit counts total time instead of silence.
    const t = await testServices(createWebHttpClient({ stallMs: STALL_MS, capMs: 20_000 }));
    t.services.serverBaseUrl = `${base}${prefix}`;
    return { ...t, ...recordingUi(t.engine) };
  };

  it("takes an answer that keeps arriving for longer than the stall time, and merges it", async () => {
    const t = await over("/slow");
    await download(t.services, t.ui);
    // The one row is the expense in the sixth list. A download sets its result before it hides the
    // loading indicator, whereas a sync hides first.
    expect(t.events).toEqual(["show", "Download Successful (1 rows)", "hide"]);
  });

  it("on Cancel ends a hanging download at once as Download Failure, with nothing merged", async () => {
    const t = await over("/hang");
    const cancel = new AbortController();
    const running = download(t.services, t.ui, cancel.signal);
    setTimeout(() => cancel.abort(), STALL_MS / 5);
    await running;
    expect(t.events).toEqual(["show", "Download Failure (0 rows)", "hide"]);
    expect(t.log.lines()).toContain("Download: Error Status: cancelled");
  });
});

describe("sync's start order", () => {
  it("hands the first photos to the uploader before the post, and the post waits for none of them", async () => {
    const h = await createHarness();
    const names = ["a.jpg", "b.jpg", "c.jpg", "d.jpg"];
    await insert(h.db, "testing", {
      project_id: 7,
      sync: "n",
      ...Object.fromEntries(names.map((name, i) => [`image${i + 1}`, photo(h, name)])),
    });
    const events: string[] = [];
    // Every upload gets this one promise, so the first stays in flight until the test resolves it;
    // after that the rest are answered at once.
    const held = deferred<UploadAnswer>();
    h.uploader.respond = (request) => {
      events.push(`upload ${request.fileName}`);
      return held.promise;
    };
    h.http.respond = async () => {
      events.push("post");
      return { status: 200, statusText: "OK", body: "" };
    };
    // This returns while the first upload is still held; a sync that waited for it would never
    // finish here.
    await sync(h.services, h.ui);
    // One in flight: the others wait for the slot, and the post does not wait for it.
    expect(events).toEqual(["upload a.jpg", "post"]);
    expect(h.http.requests[0]).toMatchObject({ answer: "status" });
    held.resolve({ status: 200, body: "" });
    await photoUploadsSettled(h.services);
    expect(events.at(-1)).toBe("upload d.jpg");
  });
});
