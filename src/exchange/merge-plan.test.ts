/*
 * Pins down how server records become planned inserts: how an id is normalised to one key, how
 * values are turned into bindable ones or rejected, and how a table's merge sorts records into
 * inserts, refusals and a count of those already held. Everything runs on plain values, with no
 * database. The table-driven groups try the helpers alone, and the last group runs them together
 * through planTableMerge on a small made-up table.
 */
import { describe, expect, it } from "vitest";
import {
  boundValue,
  describeValue,
  idKey,
  insertStatement,
  MASTER_TABLES,
  type MasterTable,
  planTableMerge,
} from "./merge-plan.ts";

const EXPENSES = MASTER_TABLES[5]!;
const USERS = MASTER_TABLES[4]!;

describe("master tables", () => {
  it("lists the six tables in merge order with their key counts, id first", () => {
    expect(MASTER_TABLES.map((t) => [t.element, t.table, t.keys.length, t.keys[0]])).toEqual([
      [0, "project_details", 51, "id"],
      [1, "project_user_map", 3, "id"],
      [2, "layers", 13, "id"],
      [3, "contacts", 14, "id"],
      [4, "users", 13, "id"],
      [5, "expenses", 3, "id"],
    ]);
    // Withholding works by key name: if the key were renamed, the withheld set would no longer
    // match it and the value would be bound.
    expect(USERS.keys.indexOf("password")).toBe(4);
  });

  it("builds an insert with one bound parameter per key", () => {
    expect(insertStatement(EXPENSES)).toBe("INSERT INTO expenses (id, type, active) VALUES (?, ?, ?)");
  });
});

describe("idKey", () => {
  it.each<[unknown, string | null]>([
    [7, "7"],
    ["7", "7"],
    ["07", "7"],
    ["+7", "7"],
    ["7.0", "7"],
    ["7.", "7"],
    [" 7", "7"],
    ["\t7\n", "7"],
    ["7e0", "7"],
    ["1e3", "1000"],
    [".7e1", "7"],
    [0, "0"],
    [-0, "0"],
    ["-0", "0"],
    ["-12", "-12"],
    ["9007199254740993", "9007199254740993"],
    ["9223372036854775807", "9223372036854775807"],
    ["-9223372036854775808", "-9223372036854775808"],
    ["9223372036854775808", null],
    [9007199254740992, null],
    [7.5, null],
    ["7.5", null],
    ["9007199254740993.0", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ["", null],
    [" ", null],
    ["abc", null],
    ["0x7", null],
    ["7 7", null],
    ["\u00a07", null],
    ["٧", null],
    [`${"0".repeat(70)}7`, null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [[7], null],
  ])("reads %j as %j", (value, key) => {
    // Plain digits are read through BigInt, so "9007199254740993" keeps its last digit; with ".0"
    // added it goes through a double, which rounds it to 9007199254740992, outside the safe range,
    // and the result is null.
    expect(idKey(value)).toBe(key);
  });

  it("refuses a text of digits longer than any 64-bit id", () => {
    // The length check comes before the pattern and the BigInt, so the size of the text costs
    // nothing.
    expect(idKey("1".repeat(5_000_000))).toBeNull();
  });
});

describe("boundValue", () => {
  it.each<[unknown, unknown]>([
    ["text", "text"],
    ["", ""],
    [0, 0],
    [-2.5, -2.5],
    [1e300, 1e300],
    [null, null],
    [true, 1],
    [false, 0],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
    [[], undefined],
    [undefined, undefined],
  ])("binds %j as %j", (value, bound) => {
    // null and undefined must stay apart: null is bound as a column value, undefined makes the
    // merge refuse the record.
    expect(boundValue(value)).toBe(bound);
  });
});

describe("describeValue", () => {
  it.each<[unknown, string]>([
    ["short", '"short"'],
    ["x".repeat(100), `"${"x".repeat(24)}…"`],
    ['a"\n', '"a\\"\\n"'],
    [undefined, "nothing"],
    [null, "null"],
    [[1], "an array"],
    [{ a: 1 }, "an object"],
    [12, "12"],
    [false, "false"],
  ])("names %j as %s", (value, text) => {
    expect(describeValue(value)).toBe(text);
  });
});

describe("planTableMerge", () => {
  const table: MasterTable = { element: 9, table: "t", keys: ["id", "a", "b"], withheld: ["b"] };

  it("plans the records whose id is not held, in list order, with values in key order", () => {
    const plan = planTableMerge(
      table,
      [1, "9007199254740993"],
      [
        { b: "secret", a: "x", id: "2" },
        { id: 1, a: "held" },
        { id: "9007199254740993", a: "held too" },
        { id: 3 },
      ],
    );
    // params keeps the id as it was sent, "2" or 3, while id is the normalised key; the absent a
    // and b of the last record become null.
    expect(plan.inserts).toEqual([
      { position: 0, id: "2", params: ["2", "x", null] },
      { position: 3, id: "3", params: [3, null, null] },
    ]);
    expect(plan.present).toBe(2);
    expect(plan.refusals).toEqual([]);
  });

  it("refuses the second of two records whose ids name one row", () => {
    // All three ids normalise to "5", so the first is planned and the others are refused.
    const plan = planTableMerge(table, [], [{ id: "05" }, { id: 5 }, { id: " 5 " }]);
    expect(plan.inserts.map((i) => i.position)).toEqual([0]);
    expect(plan.refusals.map((r) => r.position)).toEqual([1, 2]);
  });

  it("never reads a value from a withheld column, whatever it holds", () => {
    // An object cannot be bound and would refuse the whole record if the withheld column were
    // read.
    const plan = planTableMerge(table, [], [{ id: 1, b: { deep: [1] } }]);
    expect(plan.inserts).toEqual([{ position: 0, id: "1", params: [1, null, null] }]);
  });

  it("reads own keys only, even when the prototype carries one", () => {
    const record = Object.create({ id: 4, a: "inherited" }) as Record<string, unknown>;
    record.a = "own";
    const plan = planTableMerge(table, [], [record]);
    expect(plan.inserts).toEqual([]);
    expect(plan.refusals).toEqual([{ position: 0, reason: "no usable id: nothing" }]);
  });

  it("reads the local ids once, so a long list is checked in one pass", () => {
    let reads = 0;
    function* localIds() {
      for (let id = 1; id <= 20_000; id++) {
        reads += 1;
        yield id;
      }
    }
    // Server ids run from 10001 to 30000 and local ones from 1 to 20000, so 10001 to 20000 are
    // present and the other 10000 are inserted.
    const server = Array.from({ length: 20_000 }, (_, index) => ({ id: index + 10_001 }));
    const plan = planTableMerge(table, localIds(), server);
    expect(reads).toBe(20_000);
    expect(plan.present).toBe(10_000);
    expect(plan.inserts).toHaveLength(10_000);
  });
});
