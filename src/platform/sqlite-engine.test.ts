import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "./database.node.ts";

// Each case runs on a fresh engine, so the first text it binds is the one under test.
const TABLE = "CREATE TABLE t (a, b, c)";
const INSERT = "INSERT INTO t (a, b, c) VALUES (?, ?, ?)";
const READ = "SELECT a, typeof(a) AS ta, b, typeof(b) AS tb, c, typeof(c) AS tc FROM t ORDER BY rowid";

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
