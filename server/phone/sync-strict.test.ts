/*
 * Posts sync bodies over HTTP to a test-mode server with a small object limit. One bad element has
 * to refuse the whole body with a reason that names its place, and a body exactly at the limit has
 * to be stored. The helpers build bodies that are good except for one element, and storedCount
 * reads back through a test route what the server kept.
 */
import { describe, expect, it } from "vitest";
import { SYNC_KINDS, type SyncKind } from "../storage/db.ts";
import { postSync, syncBody } from "../testing/loopback-client.ts";
import { useTestModeServer } from "../testing/test-support.ts";
import { SYNC_KEYS, syncObjectOf } from "./sync-keys.ts";

/**
 * Small enough to exceed with a few objects, yet above the five that bodyWith produces, so its
 * bodies fail for their bad element and not for their size.
 */
const MAX_OBJECTS = 6;

const env = useTestModeServer({ maxSyncObjects: MAX_OBJECTS });

async function storedCount(): Promise<number> {
  const stored = (await (await fetch(`${env.server.baseUrl}/__test/sync-objects`)).json()) as Record<
    string,
    unknown[]
  >;
  // The route groups the objects by kind; flattening the groups gives the total over all four.
  return Object.values(stored).flat().length;
}

/**
 * Every key not given here holds the text "null", which counts as a valid value.
 */
const good = (kind: SyncKind, id = "1") => syncObjectOf(kind, { id, project_id: "1" });

/** Four slots with one good object each, the element at `slot` swapped for `element`. */
function bodyWith(slot: number, element: unknown): string {
  const slots: unknown[][] = SYNC_KINDS.map((kind) => [good(kind)]);
  // The bad element stands behind a good one, at index 1. That is why the patterns below expect
  // "element 1", which a server that always reported the first element would not match.
  slots[slot] = [good(SYNC_KINDS[slot]!, "2"), element];
  return syncBody(slots);
}

function withoutKey(object: Record<string, string>, key: string): Record<string, string> {
  // The rest object keeps the order of the remaining keys, so the missing key is the only thing
  // wrong.
  const { [key]: _dropped, ...rest } = object;
  return rest;
}

const reordered = (kind: SyncKind) => {
  // Swaps the first two keys and gives each a text value, leaving the order as the only error.
  const [first, second, ...rest] = SYNC_KEYS[kind];
  return Object.fromEntries([second!, first!, ...rest].map((key) => [key, "1"]));
};

/** Four slots with one good object each, slot 3 holding a second element given as its raw JSON text. */
function bodyWithRawExpense(elementText: string): string {
  // Slots are assembled as text because a JavaScript object cannot hold the same key twice; the
  // duplicate would be gone before it was sent.
  const slots = SYNC_KINDS.map((kind) => JSON.stringify([good(kind)]));
  slots[3] = `[${JSON.stringify(good("expense", "2"))},${elementText}]`;
  return JSON.stringify(slots);
}

/** An expense whose first key comes twice: `{"id":"7",<again>:"8",...}`. */
const twiceId = (again: string) =>
  JSON.stringify(good("expense")).replace('{"id":"1"', `{"id":"7",${again}:"8"`);

describe("strict sync bodies", () => {
  it.each<[string, string | Buffer, RegExp]>([
    [
      "a missing key",
      bodyWith(1, withoutKey(good("curing"), "images")),
      /slot 1 element 1.*"images" is missing/,
    ],
    [
      "a missing first key",
      bodyWith(3, withoutKey(good("expense"), "id")),
      /slot 3 element 1.*"id" is missing/,
    ],
    [
      "an extra key",
      bodyWith(0, { ...good("testing"), photo: "x" }),
      /slot 0 element 1.*unexpected key "photo"/,
    ],
    ["the keys in another order", bodyWith(2, reordered("daily")), /slot 2 element 1.*out of order/],
    [
      "a number value",
      bodyWith(1, { ...good("curing"), length: 120 }),
      /slot 1 element 1.*"length" is not a text/,
    ],
    ["a JSON null value", bodyWith(3, { ...good("expense"), amount: null }), /slot 3 element 1.*"amount"/],
    ["an empty object", bodyWith(1, {}), /slot 1 element 1.*"id" is missing/],
    [
      "a key given twice",
      bodyWithRawExpense(twiceId('"id"')),
      /slot 3 element 1 \(expense\): the key "id" appears more than once/,
    ],
    [
      "a key given twice, once escaped",
      bodyWithRawExpense(twiceId('"\\u0069d"')),
      /slot 3 element 1 \(expense\): the key "id" appears more than once/,
    ],
    [
      // JSON allows a control character in a text only escaped; a raw one is no JSON.
      "a raw control character in a text",
      bodyWith(3, { ...good("expense"), amount: "12" }).replace('"12', '"1\u00012'),
      /the body is not JSON/,
    ],
    ["an object of another kind", bodyWith(0, good("curing")), /slot 0 element 1 \(testing\)/],
    ["an expense in the curing slot", bodyWith(1, good("expense")), /slot 1 element 1 \(curing\)/],
    [
      "invalid UTF-8",
      Buffer.concat([
        Buffer.from('["[]","[{\\"id\\":\\"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('\\"}]","[]","[]"]'),
      ]),
      /not valid UTF-8/,
    ],
    [
      "more objects than allowed",
      syncBody([
        [good("testing"), good("testing", "2")],
        [good("curing")],
        [good("daily")],
        Array(4).fill(good("expense")),
      ]),
      new RegExp(`more than ${MAX_OBJECTS} objects`),
    ],
  ])("refuses %s with 400 naming where, and stores nothing", async (_case, body, reason) => {
    const answer = await postSync(env.server.baseUrl, body);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toMatch(reason);
    // The good objects of the same body must not be kept either: a body is stored whole or not at
    // all.
    expect(await storedCount()).toBe(0);
  });

  it("stores a body of exactly the most objects allowed, each kind with its own keys", async () => {
    // 2 + 1 + 1 + 2 makes 6, the limit itself, which is still allowed because only a higher count
    // is refused.
    const body = syncBody([
      [good("testing"), good("testing", "2")],
      [good("curing")],
      [good("daily")],
      [good("expense"), good("expense", "2")],
    ]);
    const answer = await postSync(env.server.baseUrl, body);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ received: MAX_OBJECTS, stored: MAX_OBJECTS });
    expect(await storedCount()).toBe(MAX_OBJECTS);
  });

  it("counts objects before building them, whatever braces their texts hold", async () => {
    // Braces inside texts are not objects: a body of six objects with such texts is stored.
    const noisy = syncObjectOf("expense", { narration: '{"a":[{},{}]} \\ {' });
    // The six objects use up the whole limit, so counting a single brace from a narration as an
    // object would turn the 200 into a 400.
    const body = syncBody([[], [], [], Array(MAX_OBJECTS).fill(noisy)]);
    expect((await postSync(env.server.baseUrl, body)).status).toBe(200);
    // Nor are braces behind escaped quotes, which close and open no text.
    const quoted = syncObjectOf("expense", { id: "2", narration: 'said "} {} {" twice' });
    // Again exactly six objects. A scanner that took \" for the end of the text would read the
    // braces after it as structure and lose its depth.
    const quotedBody = syncBody([[], [], [], Array(MAX_OBJECTS).fill(quoted)]);
    expect((await postSync(env.server.baseUrl, quotedBody)).status).toBe(200);
    // Millions of empty objects are refused by the count, without parsing them.
    const flood = syncBody([[], Array(1_000_000).fill({}), [], []]);
    // The slot is about three million characters long. A 400 with this reason shows that the
    // object limit refused it, not a limit on the size of the body.
    const answer = await postSync(env.server.baseUrl, flood);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toMatch(/more than/);
  });
});
