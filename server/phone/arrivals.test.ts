/*
 * Checks what the server records when phones post sync bodies: an object sent again in a later
 * body is stored once, and each accepted body that carries it adds an arrival. The tests post to a
 * running server and read the result through a second database connection. They compare the full
 * list of stored objects, so each test needs to start with none.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postSync, syncBody } from "../testing/loopback-client.ts";
import { openServerDb, useTestModeServer } from "../testing/test-support.ts";

const env = useTestModeServer();
/** A second connection to the server's database, for reading what it stored. */
let reader: Awaited<ReturnType<typeof openServerDb>>;

beforeAll(async () => {
  reader = await openServerDb(env.dataDir);
});

afterAll(async () => {
  await reader.close();
});

// Curing rows carry no user: two phones' first rows for the same stretch and times are byte-identical.
const curing = {
  id: "1",
  project_id: "1",
  date: "2/1/2027",
  group_id: "1",
  length: "120",
  start_time: "08:30",
  end_time: "10:05",
  images: "null",
};

/**
 * Hashes the body's UTF-8 bytes as posted, which is what an arrival's bodySha256 is compared with.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Keeps the order in which the reader gives objects and arrivals; the tests below compare by
 * position.
 */
async function arrivalsOfEach() {
  const objects = [];
  for (const object of await reader.syncObjects()) {
    objects.push({ kind: object.kind, arrivals: await reader.syncArrivals(object.seq) });
  }
  return objects;
}

describe("arrivals of sync bodies", () => {
  it("keeps one object with an arrival from each of two phones that sent identical bodies", async () => {
    // Curing rows travel in the second of the four lists.
    const body = syncBody([[], [curing], [], []]);
    const first = await postSync(env.server.baseUrl, body, "127.0.0.1");
    // Another loopback address lets one machine stand for a second phone.
    const second = await postSync(env.server.baseUrl, body, "127.0.0.2");
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(JSON.parse(first.body)).toMatchObject({ received: 1, stored: 1, duplicates: 0 });
    // A duplicate is still received and answered with 200; only the stored count stays at zero.
    expect(JSON.parse(second.body)).toMatchObject({ received: 1, stored: 0, duplicates: 1 });

    const objects = await arrivalsOfEach();
    expect(objects).toHaveLength(1);
    const [object] = objects;
    expect(object?.kind).toBe("curing");
    expect(object?.arrivals.map((arrival) => arrival.remoteAddress)).toEqual(["127.0.0.1", "127.0.0.2"]);
    for (const arrival of object?.arrivals ?? []) {
      expect(arrival.bodySha256).toBe(sha256(body));
      expect(arrival.receivedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it("records a resend from the same phone as a second arrival of the same objects", async () => {
    const body = syncBody([[], [curing, { ...curing, id: "2" }], [], []]);
    await postSync(env.server.baseUrl, body, "127.0.0.2");
    await postSync(env.server.baseUrl, body, "127.0.0.2");
    // Changing the id alone makes a different object. Row 1 is in all three bodies, row 2 in the
    // first two and row 3 in the last, hence three, two and one arrivals.
    const withNew = syncBody([[], [curing, { ...curing, id: "3" }], [], []]);
    await postSync(env.server.baseUrl, withNew, "127.0.0.2");

    expect(
      (await arrivalsOfEach()).map((object) => object.arrivals.map((arrival) => arrival.bodySha256)),
    ).toEqual([
      [sha256(body), sha256(body), sha256(withNew)],
      [sha256(body), sha256(body)],
      [sha256(withNew)],
    ]);
  });

  // Repeats are merged between bodies but not within one: two equal rows in a single body stay two
  // objects.
  it("gives equal objects of one body an arrival each", async () => {
    const body = syncBody([[], [curing, curing], [], []]);
    await postSync(env.server.baseUrl, body);
    expect((await arrivalsOfEach()).map((object) => object.arrivals.length)).toEqual([1, 1]);
  });

  it("records no arrival for a refused body", async () => {
    // Three lists instead of four make the body invalid, and nothing of it may be stored.
    const answer = await postSync(env.server.baseUrl, '["[]","[]","[]"]');
    expect(answer.status).toBe(400);
    expect(await reader.syncObjects()).toEqual([]);
  });
});
