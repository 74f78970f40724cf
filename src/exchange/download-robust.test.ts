/*
 * Puts the merge under volume and malformed data: many refusals, large tables on both sides, and
 * an answer that mixes deep nesting, 5 MiB texts and odd ids. The checks cover the counts, the
 * local rows that must stay as they were, and the size of the log.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import { createLog } from "../platform/log.ts";
import { mergeMasterData } from "./download.ts";
import { answerWith, merged, refusals, rowsOf } from "./download-test-support.ts";

describe("master-data merge under load and hostile input", () => {
  it("logs a sample of many refusals and counts the rest", async () => {
    const records = Array.from({ length: 50 }, (_, index) => ({ id: `bad-${index}` }));
    const { log, result } = await merged(answerWith({ 5: records }));
    // Of 50 refusals, 20 are logged one by one and the other 30 in a single closing line. That
    // line lacks " refused: ", so `refusals` does not pick it up.
    expect(refusals(log)).toHaveLength(20);
    expect(log.lines()).toContain("Download: expenses: 30 more records refused");
    expect(result.tables[5]?.refused).toBe(50);
  });

  it("merges 20,000 server rows against 20,000 local rows", async () => {
    const { db, engine } = await createNodeDatabase();
    const local = Array.from({ length: 20_000 }, (_, index) => [index + 1, `local ${index + 1}`]);
    await db.executeBatch("INSERT INTO contacts (id, first_name) VALUES (?, ?)", local);
    // The server sends ids 10,001 to 30,000 and the phone holds 1 to 20,000. The 10,000 ids in
    // both are left alone, the other 10,000 are added, and 30,000 rows result.
    const server = Array.from({ length: 20_000 }, (_, index) => ({
      id: String(index + 10_001),
      first_name: "server",
    }));
    const result = await mergeMasterData(
      db,
      createLog(() => undefined),
      answerWith({ 3: server }),
    );
    expect(result.tables[3]).toEqual({ table: "contacts", outcome: "merged", added: 10_000, refused: 0 });
    const counts = engine.exec(
      "SELECT count(*) AS n, sum(first_name = 'server') AS s, min(id) AS lo, max(id) AS hi FROM contacts",
    ).rows;
    expect(counts).toEqual([{ n: 30_000, s: 10_000, lo: 1, hi: 30_000 }]);
    expect(rowsOf(engine, "contacts", "id, first_name").find((row) => row.id === 20_000)).toEqual({
      id: 20_000,
      first_name: "local 20000",
    });
  });

  it("survives a hostile answer and leaves the master data already there intact", async () => {
    // Builds a chain of 500 arrays, each inside the one before, used below as a record, an id and
    // a whole list.
    const nested: unknown[] = [];
    let cursor = nested;
    for (let depth = 0; depth < 500; depth++) {
      const inner: unknown[] = [];
      cursor.push(inner);
      cursor = inner;
    }
    const huge = "x".repeat(5 * 1024 * 1024);
    // Lists stand in table order, each mixing bad records with usable or already held ones.
    // Element 2 is no list, so layers is skipped; element 6 lies past the last table.
    const hostile = [
      [{ id: 1, project_name: "hostile" }, { id: huge }, { id: 50, project_name: huge }, nested],
      [[[1]], { id: 1, project_id: [], user_id: {} }, { id: 2, project_id: true }],
      { id: 1 },
      [{ id: "1e3", first_name: "exp" }, { id: Number.POSITIVE_INFINITY }, { id: -0, first_name: "zero" }],
      [{ id: 1, password: huge }, { id: nested }],
      [{ id: "1", type: "again" }, false, 0, "", {}],
      nested,
    ];
    const { engine, log, result } = await merged(hostile, (exec) =>
      exec(
        "INSERT INTO project_details (id, project_name) VALUES (1, 'NH-48');" +
          "INSERT INTO expenses (id, type) VALUES (1, 'Fuel');" +
          "INSERT INTO users (id, role) VALUES (1, 'admin')",
      ),
    );
    expect(result.accepted).toBe(true);
    expect(rowsOf(engine, "project_details", "id, project_name, length(project_name) AS n")).toEqual([
      { id: 1, project_name: "NH-48", n: 5 },
      { id: 50, project_name: huge, n: huge.length },
    ]);
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([{ id: 1, type: "Fuel" }]);
    expect(rowsOf(engine, "users", "id, role, password")).toEqual([{ id: 1, role: "admin", password: null }]);
    // Id 1 is refused because its project_id is an array; id 2 stays, with true stored as 1.
    expect(rowsOf(engine, "project_user_map", "id, project_id")).toEqual([{ id: 2, project_id: 1 }]);
    // "1e3" counts as the whole number 1000, unlike the hexadecimal form, and -0 is stored as
    // plain 0.
    expect(rowsOf(engine, "contacts", "id, first_name")).toEqual([
      { id: 0, first_name: "zero" },
      { id: 1000, first_name: "exp" },
    ]);
    // The 5 MiB id is refused, so its reason must be shortened before it is logged.
    expect(log.lines().every((line) => line.length < 300)).toBe(true);
  });
});
