/*
 * Checks the packaged schema by running SQL against it: which tables exist, how ids are assigned,
 * and how SQLite's column affinity treats values that arrive as text or as numbers. The tests in
 * the first group share a database that is rebuilt before each of them. The last group instead
 * starts without a schema and builds it from the script's separate pieces.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { cutScript } from "../app/startup.ts";
import { createNodeDatabase, SCHEMA_SQL } from "../platform/database.node.ts";
import type { Database } from "../platform/database.ts";

const MASTER = ["project_details", "project_user_map", "layers", "contacts", "users", "expenses"];
/**
 * These tables number their own rows, while the MASTER tables are given their ids; together the
 * two lists are the full set of expected tables.
 */
const RECORDS = [
  "daily_update",
  "daily_update_layers",
  "curing_working",
  "testing",
  "blows_and_penetration",
  "expense_tracker",
];

let db: Database;
// A new database for each case keeps ids starting at 1 and counts free of earlier rows.
beforeEach(async () => {
  db = (await createNodeDatabase()).db;
});

describe("local schema", () => {
  it("holds the twelve tables", async () => {
    // The NOT LIKE leaves out SQLite's internal tables, such as the sqlite_sequence that
    // AUTOINCREMENT brings.
    const rows = await db.execute(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(rows.rows.map((r) => r.name).sort()).toEqual([...MASTER, ...RECORDS].sort());
  });

  it.each(RECORDS)("gives %s an automatic id that the insert reports", async (table) => {
    // DEFAULT VALUES succeeds only while no column is NOT NULL without a default.
    const first = await db.execute(`INSERT INTO ${table} DEFAULT VALUES`);
    const second = await db.execute(`INSERT INTO ${table} DEFAULT VALUES`);
    expect([first.insertId, second.insertId]).toEqual([1, 2]);
  });

  it.each(MASTER)(
    "keys %s by the server id, given as digit text or number, one row per id",
    async (table) => {
      // The text "7" must be stored as the integer 7, so that inserting the number 7 next collides
      // with it.
      await db.execute(`INSERT INTO ${table} (id) VALUES (?)`, ["7"]);
      await expect(db.execute(`INSERT INTO ${table} (id) VALUES (?)`, [7])).rejects.toThrow(/UNIQUE/);
      const byNumber = await db.execute(`SELECT id FROM ${table} WHERE id = ?`, [7]);
      const byText = await db.execute(`SELECT id FROM ${table} WHERE id = ?`, ["7"]);
      expect(byNumber.rows).toEqual([{ id: 7 }]);
      expect(byText.rows).toEqual([{ id: 7 }]);
    },
  );

  it.each([
    ["project_user_map", "project_id", "project_details"],
    ["project_user_map", "user_id", "users"],
    ["layers", "project_id", "project_details"],
    ["project_details", "contractor", "contacts"],
    ["daily_update", "user_id", "users"],
    ["daily_update_layers", "layer_id", "layers"],
    ["daily_update_layers", "map_id", "daily_update"],
    ["blows_and_penetration", "testing_id", "testing"],
    ["expense_tracker", "expense_id", "expenses"],
    ["curing_working", "project_id", "project_details"],
  ])("matches %s.%s to %s.id whether it came as text or number", async (table, column, target) => {
    // The target id goes in as a number, the reference and the filter as text; the count is 1 only
    // if all three compare as equal.
    await db.execute(`INSERT INTO ${target} (id) VALUES (?)`, [12]);
    await db.execute(`INSERT INTO ${table} (${column}) VALUES (?)`, ["12"]);
    const joined = await db.execute(
      `SELECT count(*) AS n FROM ${table} AS a JOIN ${target} AS b ON a.${column} = b.id WHERE b.id = ?`,
      ["12"],
    );
    expect(joined.rows[0]?.n).toBe(1);
  });

  it("orders curing groups numerically", async () => {
    // Compared as text, "9" would be the greatest; a numeric column makes it 10.
    for (const group of ["9", 10, "2"])
      await db.execute("INSERT INTO curing_working (group_id) VALUES (?)", [group]);
    const max = await db.execute("SELECT max(group_id) AS g FROM curing_working");
    expect(max.rows[0]?.g).toBe(10);
  });

  it("keeps sync as text and other columns as given", async () => {
    // A numeric column would turn "0012" into 12, and "100.000" below into 100, losing the digits
    // as given.
    await db.execute("INSERT INTO testing (sync, chainage, average, image1, image2) VALUES (?, ?, ?, ?, ?)", [
      "n",
      "0012",
      2.5,
      null,
      "",
    ]);
    await db.execute("INSERT INTO layers (id, layer_length, layer_width) VALUES (?, ?, ?)", [
      1,
      "100.000",
      3.75,
    ]);
    const test = await db.execute(
      "SELECT sync, typeof(sync) AS t, chainage, average, image1, image2 FROM testing",
    );
    expect(test.rows[0]).toEqual({
      sync: "n",
      t: "text",
      chainage: "0012",
      average: 2.5,
      image1: null,
      image2: "",
    });
    const layer = await db.execute("SELECT layer_length, layer_width FROM layers");
    expect(layer.rows[0]).toEqual({ layer_length: "100.000", layer_width: 3.75 });
  });
});

describe("the schema as the development script", () => {
  it("builds every table when cut at each semicolon and run piece by piece", async () => {
    // Without the schema loaded, each table counted at the end must come from a piece of the
    // script.
    const fresh = (await createNodeDatabase({ schema: false })).db;
    const failures: string[] = [];
    for (const piece of cutScript(SCHEMA_SQL)) {
      if (piece.trim() === "") continue;
      // Errors are collected rather than thrown, so one run lists every failing piece, for example
      // a statement cut in two by a semicolon inside a literal.
      await fresh.execute(piece).catch((error: Error) => failures.push(error.message));
    }
    expect(failures).toEqual([]);
    const tables = await fresh.execute(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.rows[0]?.n).toBe(12);
  });
});
