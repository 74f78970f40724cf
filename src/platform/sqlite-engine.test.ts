/*
 * Checks that values bound in a batch are stored just as single statements store them. The
 * engine's `batch` binds through SQLite's C functions and one reused text buffer, while its `exec`
 * uses the library's own `bind`, so the two could drift apart. Every case creates its own tables
 * on a database opened without the schema, then reads back both the value and its SQLite type.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "./database.node.ts";

// Each case runs on a fresh engine, so the first text it binds is the one under test.
const TABLE = "CREATE TABLE t (a, b, c)";
const INSERT = "INSERT INTO t (a, b, c) VALUES (?, ?, ?)";
/**
 * The value alone would not tell which storage class SQLite chose, so each column is read with its
 * typeof.
 */
const READ = "SELECT a, typeof(a) AS ta, b, typeof(b) AS tb, c, typeof(c) AS tc FROM t ORDER BY rowid";

// The engine's buffer pointer starts at 0, which SQLite would bind as NULL. Encoding "" therefore
// still asks for one byte, so that a buffer exists.
describe("binding empty texts", () => {
  it.each([
    ["a batch", "batch"],
    ["a single statement", "single"],
  ] as const)("stores an empty first text as text in %s", async (_case, path) => {
    const { db, engine } = await createNodeDatabase({ schema: false });
    engine.execScript(TABLE);
    const sets = [
      ["", "", null],
      ["", "x", ""],
      [null, "", "y"],
    ];
    if (path === "batch") await db.executeBatch(INSERT, sets);
    else for (const set of sets) await db.execute(INSERT, set);
    expect((await db.execute(READ)).rows).toEqual([
      { a: "", ta: "text", b: "", tb: "text", c: null, tc: "null" },
      { a: "", ta: "text", b: "x", tb: "text", c: "", tc: "text" },
      { a: null, ta: "null", b: "", tb: "text", c: "y", tc: "text" },
    ]);
  });

  it("keeps empty texts as text in a batch after longer texts grew the buffer", async () => {
    const { db, engine } = await createNodeDatabase({ schema: false });
    engine.execScript(TABLE);
    // 70,000 characters reserve 210,000 bytes, well over the 65,536 minimum. "é" is above 0x7f, so
    // it leaves the ASCII loop for the encoder.
    await db.executeBatch(INSERT, [
      ["x".repeat(70_000), "", "é"],
      ["", "", ""],
    ]);
    const rows = (await db.execute("SELECT length(a) AS la, typeof(b) AS tb, c FROM t ORDER BY rowid")).rows;
    expect(rows).toEqual([
      { la: 70_000, tb: "text", c: "é" },
      { la: 0, tb: "text", c: "" },
    ]);
  });
});

// Values as the download sends them: what each stores as, untyped and in an integer column.
const TRICKY: [value: string | number | null, untyped: [string, unknown], integer: [string, unknown]][] = [
  ["007", ["text", "007"], ["integer", 7]],
  ["123", ["text", "123"], ["integer", 123]],
  ["", ["text", ""], ["text", ""]],
  [null, ["null", null], ["null", null]],
  ["é☃😀 ασδ", ["text", "é☃😀 ασδ"], ["text", "é☃😀 ασδ"]],
  ["ä".repeat(40), ["text", "ä".repeat(40)], ["text", "ä".repeat(40)]],
  [2147483647, ["integer", 2147483647], ["integer", 2147483647]],
  [2147483648, ["integer", 2147483648], ["integer", 2147483648]],
  [-2147483649, ["integer", -2147483649], ["integer", -2147483649]],
  [9007199254740991, ["integer", 9007199254740991], ["integer", 9007199254740991]],
  ["9223372036854775807", ["text", "9223372036854775807"], ["integer", "9223372036854775807"]],
  ["12.300", ["text", "12.300"], ["real", "12.3"]],
  ["1.50", ["text", "1.50"], ["real", "1.5"]],
  [1.5, ["real", 1.5], ["real", 1.5]],
  [0.1, ["real", 0.1], ["real", 0.1]],
  [1e21, ["real", 1e21], ["real", "1.0e+21"]],
  [-0, ["integer", 0], ["integer", 0]],
  [" 7", ["text", " 7"], ["integer", 7]],
  ["1e3", ["text", "1e3"], ["integer", 1000]],
  ["x\u0000y", ["text", "x\u0000y"], ["text", "x\u0000y"]],
];

// In a batch, 2147483647 survives `value | 0` and binds as a 32-bit integer, 2147483648 does not
// and binds as 64-bit, and 1e21 is no safe integer, so it binds as a double.
describe("values a batch binds", () => {
  it("stores each tricky value with the type and text that a single statement gives", async () => {
    const { db, engine } = await createNodeDatabase({ schema: false });
    engine.execScript("CREATE TABLE v (k INTEGER, a, i INTEGER); CREATE TABLE w (k INTEGER, a, i INTEGER)");
    // Each value goes in twice, into the untyped `a` and into `i`, whose integer affinity turns
    // "007" into 7. `k` is the value's place in TRICKY and gives the reading order.
    const sets = TRICKY.map(([value], k) => [k, value, value]);
    // Longer texts first grow the shared buffer, so the short ones after it reuse it.
    sets.unshift([-1, "ü".repeat(30_000), "ü".repeat(30_000)]);
    await db.executeBatch("INSERT INTO v (k, a, i) VALUES (?, ?, ?)", sets);
    for (const set of sets) await db.execute("INSERT INTO w (k, a, i) VALUES (?, ?, ?)", set);
    const read = async (table: string) =>
      (
        await db.execute(
          `SELECT typeof(a) AS ta, a, typeof(i) AS ti, CAST(i AS TEXT) AS i FROM ${table} WHERE k >= 0 ORDER BY k`,
        )
      ).rows;
    const batch = await read("v");
    expect(batch).toEqual(await read("w"));
    expect(batch).toEqual(
      TRICKY.map(([, [ta, a], [ti, i]]) => ({
        ta,
        a,
        ti,
        i: i === null ? null : String(i),
      })),
    );
    // The long row is left out above by its negative `k`. SQLite's length counts characters, not
    // the 60,000 UTF-8 bytes, and a full count shows the text was stored whole.
    expect((await db.execute("SELECT length(a) AS n FROM v WHERE k = -1")).rows).toEqual([{ n: 30_000 }]);
  });
});
