/*
 * Exercises test mode from the client's side, over HTTP. Tests arrange a situation through the
 * /__test routes, call the app's endpoints as a phone would, then compare the answer with the
 * stored records and the received log. Order matters: a queued fault is spent by the next request
 * to its path, so queueing comes before the call it should hit, and the store and log are read
 * afterwards. Expected rows and log entries are counted from zero, so records, faults or entries
 * left over from another test would break these checks.
 */
import { describe, expect, it } from "vitest";
import { syncObjectOf } from "../phone/sync-keys.ts";
import { syncBody } from "../testing/loopback-client.ts";
import { postJson, startServer, useTestModeServer } from "../testing/test-support.ts";
import { appUpload, sha256 as sha256Of, uploadTo } from "../testing/upload-test-support.ts";

/**
 * The helpers read env.server when they are called, not while the file loads, so the address is
 * looked up anew for each request.
 */
const env = useTestModeServer();

/**
 * The curing object sits in the second of four slots. Each slot is itself JSON text inside the
 * outer JSON array. The fixed id "1" lets a repeated post show whether the same row is stored
 * twice.
 */
const ONE_CURING_ROW = syncBody([[], [syncObjectOf("curing", { id: "1", length: "120" })], [], []]);

function postSync(body = ONE_CURING_ROW, signal?: AbortSignal): Promise<Response> {
  return fetch(`${env.server.baseUrl}/sync.php`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body,
    ...(signal ? { signal } : {}),
  });
}

/**
 * Asserts 200 before parsing, so this suits only routes that are expected to succeed.
 */
async function get<T = Record<string, unknown>>(route: string): Promise<T> {
  const answer = await fetch(`${env.server.baseUrl}${route}`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/**
 * Reads the store through a test route, so a test can tell what was kept even when the sync answer
 * was replaced or never arrived.
 */
async function storedCuringRows(): Promise<unknown[]> {
  return (await get<{ curing: unknown[] }>("/__test/sync-objects")).curing;
}

/**
 * The list applies one fault per request, in order. The status check makes a refused list fail
 * here instead of showing up later as a missing fault.
 */
async function queueFaults(path: string, faults: unknown[]): Promise<void> {
  const answer = await postJson(env.server.baseUrl, "/__test/faults", { path, faults });
  expect(answer.status).toBe(200);
}

/**
 * Which optional keys are present depends on the request: body is set for requests that are not
 * multipart once they reach the preHandler hook, while an upload has fields and files instead. An
 * outcome of null means that no answer has been logged.
 */
interface Received {
  method: string;
  headers: Record<string, string | undefined>;
  body?: string;
  fields?: Record<string, string>;
  fieldOrder?: string[];
  file?: Record<string, unknown>;
  files?: Array<Record<string, unknown>>;
  outcome: number | "dropped" | null;
}

async function received(path: string): Promise<Received[]> {
  return get<Received[]>(`/__test/received?path=${encodeURIComponent(path)}`);
}

describe("test-mode routes", () => {
  it.each([
    ["POST", "/__test/faults"],
    ["DELETE", "/__test/faults"],
    ["GET", "/__test/received?path=/sync.php"],
    ["GET", "/__test/sync-objects"],
    ["GET", "/__test/uploads"],
    ["POST", "/__test/reset"],
    ["POST", "/__test/master"],
    ["PUT", "/__test/download-body"],
  ])("do not exist when test mode is off: %s %s", async (method, route) => {
    // Same data folder, already seeded: no password is hashed again.
    const plain = await startServer({ dataDir: env.dataDir });
    // The second server runs on the same data folder as env, so it is closed even when the
    // assertion fails.
    try {
      // fetch throws when a GET carries a body, so only the other methods send one.
      const answer = await fetch(`${plain.baseUrl}${route}`, {
        method,
        ...(method === "GET" ? {} : { body: "{}" }),
      });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("answers a queued status instead of the real one, once, without storing", async () => {
    // Two faults for three posts: the first takes the 500, the second the 204, and the third finds
    // the queue empty and gets the real answer.
    await queueFaults("/sync.php", [{ status: 500 }, { status: 204 }]);
    const first = await postSync();
    expect(first.status).toBe(500);
    expect(await first.json()).toEqual({ error: "Injected fault", status: 500 });
    const second = await postSync();
    expect(second.status).toBe(204);
    // For 204 the onSend hook drops the content type and sends no payload, since that status
    // allows no body.
    expect(await second.text()).toBe("");
    // Both faults set a status without store true, so mayStore is false for both posts and neither
    // leaves a row.
    expect(await storedCuringRows()).toEqual([]);
    expect((await postSync()).status).toBe(200);
    expect(await storedCuringRows()).toHaveLength(1);
    // The log holds the status that was sent, not the one the handler would have given: the
    // outcome is taken from the reply after the hook has changed it.
    expect((await received("/sync.php")).map((entry) => entry.outcome)).toEqual([500, 204, 200]);
  });

  it("stores the request under a status fault with store true", async () => {
    // store true turns mayStore back to true, so the row is kept although the client is told 503.
    // This plays a server that saved the data and then failed.
    await queueFaults("/sync.php", [{ status: 503, store: true }]);
    expect((await postSync()).status).toBe(503);
    expect(await storedCuringRows()).toHaveLength(1);
  });

  it("cuts the connection after storing with drop after-store", async () => {
    // This fault has no status, so storing is allowed. The socket is destroyed in onSend, after
    // the handler has run, which is why the row and the logged body exist although fetch rejects.
    await queueFaults("/sync.php", [{ drop: "after-store" }]);
    await expect(postSync()).rejects.toThrow();
    expect(await storedCuringRows()).toHaveLength(1);
    const [entry] = await received("/sync.php");
    expect(entry).toMatchObject({ body: ONE_CURING_ROW, outcome: "dropped" });
    // The re-sent body after the lost answer is not stored twice.
    expect((await postSync()).status).toBe(200);
    expect(await storedCuringRows()).toHaveLength(1);
  });

  it("cuts the connection before reading the body with drop before-body", async () => {
    await queueFaults("/sync.php", [{ drop: "before-body" }]);
    await expect(postSync()).rejects.toThrow();
    expect(await storedCuringRows()).toEqual([]);
    const [entry] = await received("/sync.php");
    expect(entry).toMatchObject({ method: "POST", outcome: "dropped" });
    // The cut happens in onRequest, before any body parsing, so the entry never gets a body key.
    // An empty text here would mean the request had got as far as preHandler.
    expect(entry).not.toHaveProperty("body");
  });

  it("holds a delayed answer back while other endpoints answer", async () => {
    // The wait is held in onSend for this request alone. It must be clearly longer than the script
    // request takes, or the order checked below would not be reliable.
    await queueFaults("/sync.php", [{ delayMs: 1500, status: 500 }]);
    const order: string[] = [];
    // Not awaited here, so the script can be fetched while this answer is still held back.
    const delayed = postSync().then((answer) => order.push(`sync ${answer.status}`));
    // The sync request is under way before the script is asked for.
    await expect.poll(async () => (await received("/sync.php")).length).toBe(1);
    await fetch(`${env.server.baseUrl}/solvanto.db.php`).then((answer) =>
      order.push(`script ${answer.status}`),
    );
    await delayed;
    expect(order).toEqual(["script 200", "sync 500"]);
  });

  it("never answers a hanging request, and the client can give up", async () => {
    await queueFaults("/downloadprojects.php", [{ hang: true }]);
    // Giving up after 300 ms closes the client's socket, and that close is what ends the server's
    // wait for a hanging fault.
    const attempt = fetch(`${env.server.baseUrl}/downloadprojects.php`, {
      method: "POST",
      signal: AbortSignal.timeout(300),
    });
    await expect(attempt).rejects.toThrow();
    // The request is marked as unanswered once its socket is gone, so onResponse leaves the
    // outcome at null instead of logging a status the client never saw.
    expect(await received("/downloadprojects.php")).toMatchObject([{ outcome: null }]);
    expect((await fetch(`${env.server.baseUrl}/downloadprojects.php`, { method: "POST" })).status).toBe(200);
  });

  it("lets an empty fault through and clears the queue on DELETE", async () => {
    // An empty fault still uses up a turn: the first post takes it and gets 200, the second gets
    // 500, and DELETE removes the remaining 500 before the third.
    await queueFaults("/sync.php", [{}, { status: 500 }, { status: 500 }]);
    expect((await postSync()).status).toBe(200);
    expect((await postSync()).status).toBe(500);
    expect((await fetch(`${env.server.baseUrl}/__test/faults`, { method: "DELETE" })).status).toBe(200);
    expect((await postSync()).status).toBe(200);
  });

  it.each([
    ["an unknown path", { path: "/other.php", faults: [{ status: 500 }] }],
    ["no fault list", { path: "/sync.php" }],
    ["a status out of range", { path: "/sync.php", faults: [{ status: 99 }] }],
    ["a negative delay", { path: "/sync.php", faults: [{ delayMs: -1 }] }],
    ["an unknown drop", { path: "/sync.php", faults: [{ drop: "midway" }] }],
    ["an unknown key", { path: "/sync.php", faults: [{ status: 500, times: 2 }] }],
    ["status and drop together", { path: "/sync.php", faults: [{ status: 500, drop: "after-store" }] }],
  ])("refuses a fault request with %s, queueing nothing", async (_case, body) => {
    expect((await postJson(env.server.baseUrl, "/__test/faults", body)).status).toBe(400);
    // The pending list shows that a refused request left nothing behind that could hit a later
    // post.
    expect(await get("/__test/faults")).toEqual({ pending: {} });
  });

  it("records method, headers and raw body of each request in order", async () => {
    // JSON text sent under a form content type, to show that the log keeps the body as received.
    // It is plain ASCII, so its length in characters equals the content-length in bytes.
    const signIn = '[{"mobile":"x@demo.test","password":"p"}]';
    // Each answer is read to its end: an answer's outcome is logged once it has been sent
    // whole, and a compressed download may still be on its way when its headers arrive.
    await fetch(`${env.server.baseUrl}/loginmobile.php`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: signIn,
    }).then((answer) => answer.arrayBuffer());
    await postSync().then((answer) => answer.arrayBuffer());
    await fetch(`${env.server.baseUrl}/downloadprojects.php`, { method: "POST" }).then((answer) =>
      answer.arrayBuffer(),
    );
    expect(await received("/loginmobile.php")).toMatchObject([
      {
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded; charset=UTF-8",
          "content-length": String(signIn.length),
        },
        body: signIn,
        outcome: 200,
      },
    ]);
    expect(await received("/sync.php")).toMatchObject([{ body: ONE_CURING_ROW }]);
    const [download] = await received("/downloadprojects.php");
    // A POST without a body is logged with an empty text, not a missing key: preHandler replaces
    // the undefined body.
    expect(download).toMatchObject({
      method: "POST",
      headers: { "content-length": "0" },
      body: "",
      outcome: 200,
    });
    expect(download?.headers).not.toHaveProperty("content-type");
    expect((await received("/loginmobile.php"))[0]?.headers).not.toHaveProperty("transfer-encoding");
  });

  it("records an upload's fields and file, and lists the stored file", async () => {
    const content = new TextEncoder().encode("not really a jpeg");
    const sha256 = sha256Of(content);
    const path = "/dist/img/curing_images/upload.php";
    const upload = appUpload("dist/img/curing_images", "c1.jpg", content);
    expect((await uploadTo(env.server.baseUrl, upload, path)).status).toBe(200);
    const [entry] = await received(path);
    expect(entry?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(entry?.headers["content-length"]).toMatch(/^\d+$/);
    expect(entry?.headers).not.toHaveProperty("transfer-encoding");
    // preHandler skips multipart requests, so an upload is described by its fields and files only.
    expect(entry).not.toHaveProperty("body");
    const file = { name: "c1.jpg", field: "file", contentType: "image/jpg", size: content.length, sha256 };
    expect(entry).toMatchObject({
      fields: { directory: "dist/img/curing_images", fileName: "c1.jpg" },
      fieldOrder: ["directory", "fileName"],
      file,
      files: [file],
      outcome: 200,
    });
    // The stored path is the directory field joined to the file name, and the equal hash shows
    // that the bytes were kept unchanged.
    expect(await get("/__test/uploads")).toEqual([
      { path: "dist/img/curing_images/c1.jpg", size: content.length, sha256 },
    ]);
  });

  it("resets records, uploads, faults and the log but keeps the master data", async () => {
    await postSync();
    await queueFaults("/sync.php", [{ status: 500 }]);
    expect((await fetch(`${env.server.baseUrl}/__test/reset`, { method: "POST" })).status).toBe(200);
    expect(await get("/__test/sync-objects")).toEqual({ testing: [], curing: [], daily: [], expense: [] });
    expect(await get("/__test/faults")).toEqual({ pending: {} });
    expect(await received("/sync.php")).toEqual([]);
    const download = await (
      await fetch(`${env.server.baseUrl}/downloadprojects.php`, { method: "POST" })
    ).json();
    // The first list of the download still holds its three projects, so the reset did not touch
    // master data.
    expect(download[0]).toHaveLength(3);
  });
});

describe("test master rows and download bodies", () => {
  // Gives the text unparsed, because one test sets a body that is not valid JSON.
  async function download(): Promise<{ status: number; text: string }> {
    const answer = await fetch(`${env.server.baseUrl}/downloadprojects.php`, { method: "POST" });
    return { status: answer.status, text: await answer.text() };
  }

  it("adds master rows that the download then sends verbatim, and refuses bad ones whole", async () => {
    // Markup, double quotes, a backslash and a non-ASCII sign would each reveal escaping or
    // re-encoding on the way through.
    const name = '<img src=x onerror="alert(1)"> & "Road" \\ ✓';
    const added = await postJson(env.server.baseUrl, "/__test/master", {
      table: "project_details",
      rows: [{ id: 900, project_name: name, proposed_road: "7", contractor: "1" }],
    });
    expect(added.status).toBe(200);
    const projects = JSON.parse((await download()).text)[0] as Array<Record<string, unknown>>;
    const project = projects.find((row) => row.id === 900);
    expect(project).toMatchObject({
      project_name: name,
      proposed_road: "7",
      contractor: "1",
      location: null,
    });
    // Columns that were not given are still sent, as location is with null, so the row has its
    // full set of 51 keys.
    expect(Object.keys(project!)).toHaveLength(51);

    // In turn: a table that is not accepted, an unknown column, an object as a value, and the same
    // id twice, which is a conflict (409) and not a malformed request.
    const refused: Array<[unknown, number]> = [
      [{ table: "sync_objects", rows: [] }, 400],
      [{ table: "layers", rows: [{ id: 901, colour: "red" }] }, 400],
      [{ table: "layers", rows: [{ id: 902, layer_length: { v: 1 } }] }, 400],
      [{ table: "layers", rows: [{ id: 903 }, { id: 903 }] }, 409],
    ];
    for (const [body, status] of refused) {
      expect((await postJson(env.server.baseUrl, "/__test/master", body)).status).toBe(status);
    }
    const layerIds = (JSON.parse((await download()).text)[2] as Array<{ id: number }>).map(
      (layer) => layer.id,
    );
    // Id 903 was valid the first time it appeared in its list, so its absence shows that a refused
    // list is undone as a whole.
    expect(layerIds.filter((id) => id > 900)).toEqual([]);
  });

  it("answers a set download body verbatim for the given number of downloads, then the master data", async () => {
    // The trailing word makes this invalid JSON, so it can only come back intact if the server
    // sends it without parsing.
    const fuzz = '[[{"id":"7"}],[],[],[],[],[],"extra"] trailing';
    const set = await fetch(`${env.server.baseUrl}/__test/download-body?times=2`, {
      method: "PUT",
      body: fuzz,
    });
    expect(set.status).toBe(200);
    expect(await download()).toEqual({ status: 200, text: fuzz });
    expect(await download()).toEqual({ status: 200, text: fuzz });
    // With times=2 the remaining count went from 2 to 1 to 0 and the override was cleared, so this
    // third download has the six real lists again.
    const normal = await download();
    expect(JSON.parse(normal.text)).toHaveLength(6);
  });

  it("refuses a CORS preflight from an origin that is not allowed, without recording it", async () => {
    const answer = await fetch(`${env.server.baseUrl}/sync.php`, {
      method: "OPTIONS",
      headers: {
        origin: "http://192.168.1.20:5173",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("access-control-allow-credentials")).toBeNull();
    // The hooks ignore OPTIONS, so a preflight neither appears in the log nor spends a queued
    // fault.
    expect(await received("/sync.php")).toEqual([]);
  });
});
