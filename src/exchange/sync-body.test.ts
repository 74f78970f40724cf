/*
 * Checks the upload body from the inside out: the text of one value, the JSON literal around a
 * text, one slot, then the whole body. Where exact characters matter the expected text is spelled
 * out; elsewhere `decodeBody` undoes both layers of JSON and the resulting objects are compared.
 * Rows are built by hand with `row`, so no database takes part, and they must carry null for an
 * unset column because the encoder throws on an absent key.
 */
import { describe, expect, it } from "vitest";
import type { Row, SqlValue } from "../platform/database.ts";
import {
  CURING_KEYS,
  EXPENSE_KEYS,
  encodeSlot,
  encodeSyncBody,
  jsonString,
  type SyncSlots,
  TEST_KEYS,
  UPDATE_KEYS,
  UPDATE_LAYER_KEYS,
  valueText,
} from "./sync-body.ts";
import { decodeBody } from "./sync-fixtures.ts";

/**
 * Spread into each body so that a test fills only the slot it is about; the others still hold
 * their place as "[]".
 */
const empty: SyncSlots = { tests: [], curing: [], updates: [], expenses: [] };

/** A row with every key of a slot, each value null unless given. */
function row(keys: readonly string[], values: Record<string, SqlValue>): Row {
  // `?? null` keeps an unset key present. A name in `values` that is not in `keys` is dropped
  // silently.
  return Object.fromEntries(keys.map((key) => [key, values[key] ?? null]));
}

describe("value forms", () => {
  // The numeric cases sit on both sides of the switch to exponents: 0.000001 and 1e20 stay plain,
  // 1e-7 and 1e21 do not. The last case is a text because a double cannot hold those 19 digits
  // exactly.
  it.each<[SqlValue, string]>([
    ["5/3/2017", "5/3/2017"],
    ["", ""],
    [null, "null"],
    [2300.0, "2300"],
    [0.1, "0.1"],
    [12.345, "12.345"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [1e20, "100000000000000000000"],
    [-42, "-42"],
    [-0.5, "-0.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    ["9223372036854775807", "9223372036854775807"],
  ])("%j travels as %j", (value, text) => {
    expect(valueText(value)).toBe(text);
  });
});

describe("escaping", () => {
  it.each<[string, string]>([
    ['say "hi"', '"say \\"hi\\""'],
    ["C:\\photos", '"C:\\\\photos"'],
    ["line\nbreak", '"line\\nbreak"'],
    ["\b\t\f\r", '"\\b\\t\\f\\r"'],
    ["\u0001\u001f", '"\\u0001\\u001f"'],
    ["\u000b", '"\\u000b"'],
    ["é € 😀 \u2028 \u007f /", '"é € 😀 \u2028 \u007f /"'],
  ])("%j is written %s", (text, literal) => {
    expect(jsonString(text)).toBe(literal);
  });
});

describe("sync body", () => {
  it("is four empty slots when nothing is unsent", () => {
    // The slots are strings that contain "[]", not nested arrays, hence the inner quotation marks.
    expect(encodeSyncBody(empty)).toBe('["[]","[]","[]","[]"]');
  });

  it("writes each slot's keys in order, every value a string, without white space", () => {
    const expense = row(EXPENSE_KEYS, {
      id: 3,
      project_id: 7,
      date: "5/3/2017",
      user_id: 12,
      expense_id: 2,
      amount: 2300.0,
      narration: "Diesel",
    });
    const curing = row(CURING_KEYS, { id: 1, project_id: 7, group_id: 10, length: 0.1 });
    const body = encodeSyncBody({ ...empty, curing: [curing], expenses: [expense] });
    const slot1 =
      '[{"id":"1","project_id":"7","date":"null","group_id":"10","length":"0.1",' +
      '"start_time":"null","end_time":"null","images":"null"}]';
    const slot3 =
      '[{"id":"3","project_id":"7","date":"5/3/2017","user_id":"12","expense_id":"2",' +
      '"amount":"2300","narration":"Diesel"}]';
    // The second stringify escapes the quotation marks of the slot's own JSON. The server tells
    // slots apart by position, so the empty ones stay in between.
    expect(body).toBe(`["[]",${JSON.stringify(slot1)},"[]",${JSON.stringify(slot3)}]`);
  });

  it("gives a Not Done update one object whose 21 layer keys are null", () => {
    // This is the row a LEFT JOIN yields for an update without a layer row: 40 update keys plus 21
    // null layer keys give 61.
    const update = row([...UPDATE_KEYS, ...UPDATE_LAYER_KEYS], {
      id: 4,
      project_id: 7,
      user_id: 12,
      date: "5/3/2017",
      work_status: "Not Done",
      reason: "Rain",
    });
    const [, , updates] = decodeBody(encodeSyncBody({ ...empty, updates: [update] }));
    expect(updates).toHaveLength(1);
    const object = updates![0]!;
    expect(Object.keys(object)).toEqual([...UPDATE_KEYS, ...UPDATE_LAYER_KEYS]);
    expect(Object.keys(object)).toHaveLength(61);
    expect(object).toMatchObject({ id: "4", work_status: "Not Done", reason: "Rain", chainage: "null" });
    for (const key of UPDATE_LAYER_KEYS) expect(object[key]).toBe("null");
  });

  it("gives a test with three readings three objects that repeat the test", () => {
    const test = { id: 2, project_id: 7, date: "5/3/2017", chainage: "12+300", average: 4.5 };
    // Each pair becomes one joined row, so the test's own fields are repeated three times.
    const rows = [
      [5, 20],
      [6, 25.5],
      [7, 30],
    ].map(([blows, penetration]) => row(TEST_KEYS, { ...test, blows: blows!, penetration: penetration! }));
    const [tests] = decodeBody(encodeSyncBody({ ...empty, tests: rows }));
    expect(tests!.map((o) => Object.keys(o))).toEqual([TEST_KEYS, TEST_KEYS, TEST_KEYS]);
    expect(tests!.map((o) => [o.id, o.average, o.blows, o.penetration])).toEqual([
      ["2", "4.5", "5", "20"],
      ["2", "4.5", "6", "25.5"],
      ["2", "4.5", "7", "30"],
    ]);
  });

  it("brings a narration back unchanged through two decodes", () => {
    const narration = 'Paid "cash" at C:\\site\nsecond line\u0007 Müller 😀';
    const expense = row(EXPENSE_KEYS, { id: 1, narration });
    const body = encodeSyncBody({ ...empty, expenses: [expense] });
    // A line break becomes \n in the slot and \\n in the body, so no raw control character is
    // left.
    expect([...body].some((c) => c.charCodeAt(0) < 0x20)).toBe(false);
    const [, , , expenses] = decodeBody(body);
    expect(expenses![0]!.narration).toBe(narration);
  });

  it("encodes ten thousand records in one body", () => {
    const expenses = Array.from({ length: 10_000 }, (_, i) => row(EXPENSE_KEYS, { id: i + 1, amount: i }));
    const [, , , decoded] = decodeBody(encodeSyncBody({ ...empty, expenses }));
    expect(decoded).toHaveLength(10_000);
    // Index 9,999 holds id 10000 because ids start at 1 and amounts at 0.
    expect(decoded![9_999]).toMatchObject({ id: "10000", amount: "9999" });
  });

  it("refuses a row that lacks one of its slot's keys", () => {
    // The key is removed, not set to null: null would be encoded as "null", whereas undefined
    // makes the encoder throw.
    const { narration: _dropped, ...partial } = row(EXPENSE_KEYS, { id: 1 });
    expect(() => encodeSlot([partial], EXPENSE_KEYS)).toThrow(/"narration"/);
  });
});
