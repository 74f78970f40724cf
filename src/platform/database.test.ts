/*
 * Runs the database port against a real in-memory SQLite engine, so the queue, the transactions
 * and the engine's own refusals are tested together. Tests create their own databases, which is
 * why ids start at 1 and tables start empty. The cases move from single statements through
 * transactions and batches to a connection that opens late or never. Two kinds of batch failure
 * are kept apart throughout: a refused parameter set is reported in its place, while a batch that
 * cannot run fails as a whole.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "./database.node.ts";
import { executeBatches, type SqlValue } from "./database.ts";
import { createDeferredDatabase } from "./database-queue.ts";

describe("database port over sqlite-wasm", () => {
  it("answers rows by column name, changes and the new automatic id", async () => {
    const { db } = await createNodeDatabase();
    const first = await db.execute("INSERT INTO testing (project_id, date, sync) VALUES (?, ?, ?)", [
      1,
      "5/3/2017",
      "n",
    ]);
    const second = await db.execute("INSERT INTO testing (project_id, date, sync) VALUES (?, ?, ?)", [
      1,
      "6/3/2017",
      "n",
    ]);
    expect(first).toMatchObject({ changes: 1, insertId: 1 });
    expect(second.insertId).toBe(2);
    // The alias `d` must become the key of the row, since callers read columns by the name the
    // statement gives them.
    const read = await db.execute("SELECT id, date AS d FROM testing WHERE id = ?", [2]);
    expect(read).toEqual({ rows: [{ id: 2, d: "6/3/2017" }], changes: 0, insertId: undefined });
    // SQLite remembers the last inserted id on the connection, so an UPDATE after two INSERTs
    // shows that this older id is not passed off as a new one.
    const update = await db.execute("UPDATE testing SET sync = 'y' WHERE project_id = ?", [1]);
    expect(update).toMatchObject({ changes: 2, insertId: undefined });
  });

  it("runs statements in the order issued, without waiting between them", async () => {
    const { db } = await createNodeDatabase();
    // None of these calls is awaited before the next is issued, so only the queue orders them. The
    // first count must see one row and the second two.
    const issued = [
      db.execute("INSERT INTO expenses (id, type) VALUES (?, ?)", [1, "Fuel"]),
      db.execute("SELECT count(*) AS n FROM expenses"),
      db.execute("INSERT INTO expenses (id, type) VALUES (?, ?)", [2, "Food"]),
      db.execute("SELECT count(*) AS n FROM expenses"),
    ];
    const results = await Promise.all(issued);
    expect(results[1]?.rows[0]?.n).toBe(1);
    expect(results[3]?.rows[0]?.n).toBe(2);
  });

  it("rolls a failed transaction back as a whole and holds other statements back until it ends", async () => {
    const { db } = await createNodeDatabase();
    // The second statement rejects, which makes `work` reject; the port then sends ROLLBACK and
    // passes the same error on. The first INSERT must vanish with it.
    const failed = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO testing (project_id, sync) VALUES (?, ?)", [1, "n"]);
      await tx.execute("INSERT INTO no_such_table VALUES (1)");
    });
    // Issued before `failed` is awaited, so it queues behind the open transaction. A count of 1
    // would mean it ran between the INSERT and the ROLLBACK.
    const countDuring = db.execute("SELECT count(*) AS n FROM testing");
    await expect(failed).rejects.toThrow(/no_such_table/);
    expect((await countDuring).rows[0]?.n).toBe(0);

    // Statements of the unit must go through `tx`. Awaiting `db.execute` in here would never
    // finish, because that call waits for this transaction to end.
    const id = await db.transaction(async (tx) => {
      const test = await tx.execute("INSERT INTO testing (project_id, sync) VALUES (?, ?)", [1, "n"]);
      await tx.execute("INSERT INTO blows_and_penetration (testing_id, blows) VALUES (?, ?)", [
        test.insertId!,
        "5",
      ]);
      return test.insertId;
    });
    // The LEFT JOIN would still show a parent without its child, with null `blows`. A single
    // complete row therefore proves that both INSERTs were committed and that the earlier failed
    // one left nothing.
    const joined = await db.execute(
      "SELECT t.id, b.blows FROM testing t LEFT JOIN blows_and_penetration b ON b.testing_id = t.id",
    );
    expect(joined.rows).toEqual([{ id, blows: "5" }]);
  });

  it("stores every accepted set of a batch and reports the refused ones", async () => {
    const { db } = await createNodeDatabase();
    const outcomes = await db.executeBatch("INSERT INTO expenses (id, type) VALUES (?, ?)", [
      [1, "Fuel"],
      [1, "Again"],
      ["x", "Not an id"],
      [2, "Food"],
    ]);
    // Outcomes keep the position of their sets: the repeated id at index 1 and the text id at
    // index 2 are refused, and the set after them is still stored.
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true]);
    const rows = await db.execute("SELECT id, type FROM expenses");
    expect(rows.rows).toEqual([
      { id: 1, type: "Fuel" },
      { id: 2, type: "Food" },
    ]);
  });

  it("binds every kind of value in a batch as a single statement would", async () => {
    const { db } = await createNodeDatabase();
    // Mixes characters of 2, 3, 4 and 1 UTF-8 bytes: 40,000 repeats make 200,000 UTF-16 units but
    // 400,000 bytes, so a length counted in the wrong unit would cut or corrupt the text.
    const long = "ä€😀x".repeat(40_000);
    // The integers include one just below the 32-bit minimum and the largest that a JavaScript
    // number holds safely. The empty string and null must stay distinct.
    const values = [7, -2_147_483_649, 2 ** 53 - 1, 2.5, "नमस्ते", long, "", null];
    await db.executeBatch(
      "INSERT INTO testing (chainage, sync) VALUES (?, ?)",
      values.map((v) => [v, "n"]),
    );
    // `typeof` reads the storage class, which can differ even where the values look alike in
    // JavaScript.
    const batch = await db.execute("SELECT chainage AS v, typeof(chainage) AS t FROM testing ORDER BY id");
    const single = await createNodeDatabase();
    for (const v of values)
      await single.db.execute("INSERT INTO testing (chainage, sync) VALUES (?, ?)", [v, "n"]);
    const one = await single.db.execute(
      "SELECT chainage AS v, typeof(chainage) AS t FROM testing ORDER BY id",
    );
    expect(batch.rows).toEqual(one.rows);
    // Equal results alone could hide the same loss on both paths, so the batch is also compared
    // with the original values.
    expect(batch.rows.map((r) => r.v)).toEqual(values);
  });

  it("stores nothing of a batch whose third set throws while binding, and goes on working", async () => {
    const { db } = await createNodeDatabase();
    // The cast gets an object past the type check; turning it into text throws, which is an error
    // in binding and not a refusal by the database.
    const unreadable = {
      toString() {
        throw new Error("no text for this value");
      },
    } as unknown as SqlValue;
    const batch = db.executeBatch("INSERT INTO expenses (id, type) VALUES (?, ?)", [
      [1, "Fuel"],
      [2, "Food"],
      [3, unreadable],
      [4, "Toll"],
    ]);
    await expect(batch).rejects.toThrow("no text for this value");
    // Sets 1 and 2 came before the throw, yet they must be gone too: unlike a refused set, this
    // error undoes the whole batch.
    expect((await db.execute("SELECT id FROM expenses")).rows).toEqual([]);
    // A later write must still succeed and be the one row present, so the failed batch may not
    // block the connection.
    await db.execute("INSERT INTO expenses (id, type) VALUES (?, ?)", [5, "After"]);
    expect((await db.execute("SELECT id FROM expenses")).rows).toEqual([{ id: 5 }]);
  });

  it("reports a parameter set with too many values as refused", async () => {
    const { db } = await createNodeDatabase();
    const outcomes = await db.executeBatch("INSERT INTO expenses (id, type) VALUES (?, ?)", [
      [1, "Fuel", "extra"],
      [2, "Food"],
    ]);
    // Three values for two placeholders count against that set alone; the next one is accepted.
    expect(outcomes.map((o) => o.ok)).toEqual([false, true]);
  });

  it("lets statements wait for the connection and fails them when it never opens", async () => {
    const waiting = createDeferredDatabase();
    // Issued before `open`, so it waits on the deferred promise and runs once the real database is
    // handed over.
    const early = waiting.db.execute("SELECT 1 AS one");
    waiting.open((await createNodeDatabase()).db);
    expect((await early).rows).toEqual([{ one: 1 }]);

    const never = createDeferredDatabase();
    const doomed = never.db.execute("SELECT 1");
    never.fail(new Error("no storage"));
    await expect(doomed).rejects.toThrow("database is not open: no storage");
    // A statement issued after the failure must reject as well, not wait for a connection that
    // will not come.
    await expect(never.db.execute("SELECT 1")).rejects.toThrow(/not open/);
  });
});

describe("several batches in one go", () => {
  it.each([
    ["the adapter's own", false],
    ["one executeBatch each, for adapters without it", true],
  ])("reports each batch on its own and runs the ones after a failed one (%s)", async (_name, plain) => {
    const { db: node } = await createNodeDatabase();
    // Hiding `executeBatches` on a copy sends the helper down its fallback path, while the copy's
    // other methods still reach the same engine as `node`.
    const db = plain ? { ...node, executeBatches: undefined } : node;
    const outcomes = await executeBatches(db, [
      {
        sql: "INSERT INTO expenses (id, type) VALUES (?, ?)",
        paramSets: [
          [1, "Fuel"],
          [1, "Twice"],
          [2, "Hotel"],
        ],
      },
      { sql: "INSERT INTO no_such_table (id) VALUES (?)", paramSets: [[1]] },
      { sql: "INSERT INTO expenses (id, type) VALUES (?, ?)", paramSets: [[5, "Toll"]] },
    ]);
    // Both paths must give the same shape: the repeated id 1 is one refusal inside the first
    // batch, the missing table fails the second as a whole, and the third still runs.
    expect(outcomes.map((outcome) => (outcome.ok ? outcome.outcomes.map((o) => o.ok) : "failed"))).toEqual([
      [true, false, true],
      "failed",
      [true],
    ]);
    expect(outcomes[1]).toMatchObject({ ok: false, error: expect.stringMatching(/no such table/) });
    expect((await node.execute("SELECT id, type FROM expenses ORDER BY id")).rows).toEqual([
      { id: 1, type: "Fuel" },
      { id: 2, type: "Hotel" },
      { id: 5, type: "Toll" },
    ]);
  });
});
