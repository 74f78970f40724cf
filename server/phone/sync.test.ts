/*
 * Uploads sync bodies to an in-process server and compares what it stored with what was sent:
 * exact texts, repeated uploads and refused bodies. All tests share one app and one store, which
 * is reset before each of them, so they have to run one after another. Uploads go through
 * postSync, and storedObjects reads the result back grouped by kind.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { syncBody } from "../testing/loopback-client.ts";
import { buildTestServer, removeFolder, temporaryFolder } from "../testing/test-support.ts";
import { syncObjectOf } from "./sync-keys.ts";

let dataDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  // Test mode provides the /__test routes that the reset and storedObjects depend on.
  app = await buildTestServer({ dataDir, testMode: true });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await removeFolder(dataDir);
});

beforeEach(async () => {
  // Needed because the tests compare the entire store and exact duplicate counts; objects left by
  // an earlier test would change both.
  await app.inject({ method: "POST", url: "/__test/reset" });
});

async function postSync(body: string) {
  return app.inject({
    method: "POST",
    url: "/sync.php",
    headers: { "content-type": "application/json; charset=utf-8" },
    body,
  });
}

async function storedObjects(): Promise<Record<string, Array<Record<string, string>>>> {
  return (await app.inject({ method: "GET", url: "/__test/sync-objects" })).json();
}

/**
 * The keys stand in the order the server demands, so moving one makes every upload of a reading
 * fail. An absent image is the text "null", since a JSON null is refused. Only blows varies, which
 * is enough to make two readings different objects.
 */
const reading = (blows: string) => ({
  id: "1",
  project_id: "2",
  date: "23/12/2026",
  chainage: "4+250",
  average: "12.5",
  image1: "file:///data/photos/t1.jpg",
  image2: "null",
  image3: "null",
  image4: "null",
  image5: "null",
  blows,
  penetration: "25",
});
const curing = {
  id: "3",
  project_id: "1",
  date: "2/1/2027",
  group_id: "10",
  length: "120",
  start_time: "08:30",
  end_time: "10:05",
  images: "null",
};
/**
 * The narration holds quotes, a line break, a backslash and a character outside ASCII. It is
 * encoded twice, once in the slot's text and once in the body, so a missing or extra decoding step
 * would change it.
 */
const expense = {
  id: "7",
  project_id: "1",
  date: "1/1/2027",
  user_id: "2",
  expense_id: "1",
  amount: "1500",
  narration: 'Diesel "HSD" for the\nroller \\ and tanker, ok ✓',
};

describe("record upload", () => {
  it("stores every object of the four slots by kind, with the texts decoded exactly", async () => {
    // Keys not listed here are filled with "null" by syncObjectOf, in the order of the daily kind.
    const daily = syncObjectOf("daily", {
      id: "4",
      project_id: "1",
      user_id: "2",
      work_status: "Not Done",
      reason: "Rain",
    });
    const answer = await postSync(syncBody([[reading("2"), reading("3")], [curing], [daily], [expense]]));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ received: 5, stored: 5, duplicates: 0 });
    const stored = await storedObjects();
    expect(stored).toEqual({
      testing: [reading("2"), reading("3")],
      curing: [curing],
      daily: [daily],
      expense: [expense],
    });
    // toEqual ignores the order of keys, so the order is compared on its own here.
    expect(Object.keys(stored.testing![0]!)).toEqual(Object.keys(reading("2")));
  });

  it("stores an empty sync as nothing and answers 200", async () => {
    // Four texts that each hold an empty array: the body is valid, it just has no objects.
    const answer = await postSync('["[]","[]","[]","[]"]');
    expect(answer.statusCode).toBe(200);
    expect(await storedObjects()).toEqual({ testing: [], curing: [], daily: [], expense: [] });
  });

  it("does not store a re-sent object twice, but keeps equal objects of one body apart", async () => {
    // Two equal readings of one test are two rows, not one re-sent row.
    const body = syncBody([[reading("4"), reading("4")], [curing], [], [expense]]);
    // Two readings, one curing and one expense make 4. The equal readings both count as stored,
    // because neither was there before this body.
    expect((await postSync(body)).json()).toMatchObject({ stored: 4, duplicates: 0 });
    // The same body again adds nothing: both readings find their stored counterpart, so all 4 are
    // duplicates.
    expect((await postSync(body)).json()).toMatchObject({ stored: 0, duplicates: 4 });
    // Of three objects only the curing with id "5" is new. The single reading and the first curing
    // are already stored, hence 1 stored and 2 duplicates.
    const withNewRecord = syncBody([[reading("4")], [curing, { ...curing, id: "5" }], [], []]);
    expect((await postSync(withNewRecord)).json()).toMatchObject({ stored: 1, duplicates: 2 });

    const stored = await storedObjects();
    // Still two rows: sending the reading once more neither adds a third nor merges the pair.
    expect(stored.testing).toEqual([reading("4"), reading("4")]);
    expect(stored.curing).toEqual([curing, { ...curing, id: "5" }]);
    expect(stored.expense).toEqual([expense]);
  });

  it("treats the same fields of another kind as another object", async () => {
    const values = { id: "1", project_id: "1" };
    // The const assertion keeps the four names as literal types, which syncObjectOf needs for its
    // kind parameter.
    const [testing, cured, daily, spent] = (["testing", "curing", "daily", "expense"] as const).map((kind) =>
      syncObjectOf(kind, values),
    );
    expect((await postSync(syncBody([[testing], [cured], [daily], [spent]]))).json()).toMatchObject({
      stored: 4,
    });
  });

  // Fills the first slot of most bodies below, so a server that stored slots one by one would
  // leave this reading behind when a later slot fails.
  const valid = JSON.stringify([reading("1")]);
  // Takes any value, so that an id can be something other than text while the keys stay correct.
  const curingWith = (id: unknown) => JSON.stringify([{ ...curing, id }]);
  // The cases go from the whole body to the slots, their elements and finally single values. The
  // second one lacks only the closing bracket.
  it.each([
    ["an empty body", ""],
    ["text that is not JSON", '["[]","[]","[]","[]"'],
    ["an object", JSON.stringify({ testing: "[]", curing: "[]", daily: "[]", expense: "[]" })],
    ["three slots", JSON.stringify([valid, "[]", "[]"])],
    ["five slots", JSON.stringify([valid, "[]", "[]", "[]", "[]"])],
    ["a slot that is an array, not a text", JSON.stringify([valid, [], "[]", "[]"])],
    ["a slot that is null", JSON.stringify([valid, "[]", null, "[]"])],
    ["a slot text that is not JSON", JSON.stringify([valid, "[{", "[]", "[]"])],
    ["a slot text that is an object", JSON.stringify([valid, "[]", "[]", '{"id":"1"}'])],
    ["an element that is not an object", JSON.stringify([valid, '["1"]', "[]", "[]"])],
    ["an element that is null", JSON.stringify([valid, "[null]", "[]", "[]"])],
    ["an element that is an array", JSON.stringify([valid, '[["1"]]', "[]", "[]"])],
    ["a number value", JSON.stringify([valid, curingWith(1), "[]", "[]"])],
    ["a JSON null value", JSON.stringify([valid, curingWith(null), "[]", "[]"])],
    ["a nested object value", JSON.stringify([valid, curingWith({ v: "1" }), "[]", "[]"])],
  ])("refuses %s with 400 and stores nothing", async (_case, body) => {
    const answer = await postSync(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toEqual(expect.any(String));
    // The reply must not carry a stack trace, whose lines would look like "at ... .ts:12".
    expect(answer.body).not.toMatch(/at .*\.ts:\d+/);
    expect(await storedObjects()).toEqual({ testing: [], curing: [], daily: [], expense: [] });
  });
});
