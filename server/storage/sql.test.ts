/*
 * Checks the storage port's promises on the engine that `TEST_ENGINE` names, then the rewriting of
 * `?` placeholders as plain text work, then the migration runner on that same engine. The hooks
 * give each test its own folder and an open database holding one empty table `t`, shared through
 * `folder` and `sql`, so no test relies on rows left by another. Where the engines may rightly
 * differ, as in what a reader sees beside an open transaction, the expectations accept either
 * lawful outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestSql, TEST_ENGINE } from "../testing/test-database.ts";
import { removeFolder, temporaryFolder } from "../testing/test-support.ts";
import { migrate, NewerSchemaError } from "./migrate.ts";
import type { Migration } from "./migrations/migration.ts";
import { numberedPlaceholders } from "./postgres.ts";
import type { SqlDatabase } from "./sql.ts";

let folder: string;
let sql: SqlDatabase;
beforeEach(async () => {
  folder = await temporaryFolder();
  sql = await openTestSql(folder);
  // `UNIQUE (v)` is what `ON CONFLICT (v)` needs below, and `BIGINT` lets `n` hold 2 ** 40, too
  // large for PostgreSQL's 32-bit `INTEGER`. Inserts pass their own `id`, since PostgreSQL would
  // not fill it in.
  await sql.run("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n BIGINT, UNIQUE (v))");
});
afterEach(async () => {
  await sql.close();
  await removeFolder(folder);
});

describe(`the storage port on ${TEST_ENGINE}`, () => {
  it("binds values and hands back rows, changes and returned ids", async () => {
    expect(sql.dialect).toBe(TEST_ENGINE);
    // Goes through `get`, not `run`, because the returned row is wanted. The value holds a quote,
    // a second statement and a `?`, so it comes back unchanged only if it was bound.
    const inserted = await sql.get<{ id: number }>("INSERT INTO t (id, v) VALUES (?, ?) RETURNING id", [
      1,
      "a'); DROP TABLE t; --?",
    ]);
    expect(inserted?.id).toBe(1);
    expect(await sql.all("SELECT id, v FROM t")).toEqual([{ id: 1, v: "a'); DROP TABLE t; --?" }]);
    expect((await sql.run("UPDATE t SET v = ? WHERE id = ?", ["b", 1])).changes).toBe(1);
    expect(await sql.get("SELECT v FROM t WHERE id = ?", [2])).toBeUndefined();
  });

  it("hands back counts, sums and big integers as numbers, and texts as texts", async () => {
    // PostgreSQL sends the count and the sum as texts, so this fails if the adapter stops
    // converting them; "007" must keep its zeros.
    await sql.run("INSERT INTO t (id, v, n) VALUES (?, ?, ?), (?, ?, ?)", [1, "007", 2 ** 40, 2, "8", 3]);
    const row = await sql.get("SELECT count(*) AS c, sum(n) AS s, max(n) AS m, min(v) AS v FROM t");
    expect(row).toEqual({ c: 2, s: 2 ** 40 + 3, m: 2 ** 40, v: "007" });
    // A question mark inside a quoted text is not a placeholder.
    expect(await sql.get("SELECT 'why?' AS q, ? AS p", ["x"])).toEqual({ q: "why?", p: "x" });
  });

  it("rolls a failed transaction back whole, also after a failed statement", async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO t (id, v) VALUES (?, ?)", [1, "kept?"]);
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO t (id, v) VALUES (?, ?)", [2, "kept?"]);
        // The repeated primary key makes the database itself fail the statement. PostgreSQL then
        // refuses further statements on that connection until a rollback, hence the insert of id 3
        // afterwards.
        await tx.run("INSERT INTO t (id, v) VALUES (?, ?)", [2, "same id"]);
      }),
    ).rejects.toThrow();
    expect(await sql.all("SELECT * FROM t")).toEqual([]);
    // The port is usable afterwards.
    expect((await sql.run("INSERT INTO t (id, v) VALUES (?, ?)", [3, "after"])).changes).toBe(1);
  });

  it("never shows an open transaction's work half done", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const work = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (id, v) VALUES (?, ?)", [1, "inside"]);
      entered();
      await held;
      await tx.run("INSERT INTO t (id, v) VALUES (?, ?)", [2, "inside too"]);
    });
    // On PostgreSQL the read could otherwise run before the first insert and prove nothing.
    if (TEST_ENGINE === "postgres") await inside;
    const outside = sql.all<{ v: string }>("SELECT v FROM t ORDER BY id");
    // Must come before `outside` is awaited: on SQLite that read waits for the transaction, which
    // itself waits for `held`.
    release();
    await work;
    expect([[], ["inside", "inside too"]]).toContainEqual((await outside).map((row) => row.v));
  });

  it("lets racing transactions claim one unique value once", async () => {
    const claims = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        sql.transaction(async (tx) => {
          // The ids differ, 1 to 8, so `v` alone can conflict; losers report 0 changes and the sum
          // is 1.
          const claimed = await tx.run("INSERT INTO t (id, v) VALUES (?, ?) ON CONFLICT (v) DO NOTHING", [
            index + 1,
            "one name",
          ]);
          return claimed.changes;
        }),
      ),
    );
    expect(claims.reduce((sum, changes) => sum + changes, 0)).toBe(1);
    expect(await sql.get("SELECT count(*) AS c FROM t")).toEqual({ c: 1 });
  });
});

describe("placeholders for PostgreSQL", () => {
  // A doubled quote reads as two quoted texts side by side, 'it' and 's?', so its question mark is
  // still skipped.
  it.each([
    ["SELECT ?", "SELECT $1"],
    ["INSERT INTO t (a, b) VALUES (?, ?)", "INSERT INTO t (a, b) VALUES ($1, $2)"],
    ["SELECT 'a?b', ? FROM \"odd?name\"", "SELECT 'a?b', $1 FROM \"odd?name\""],
    ["SELECT 'it''s?', ?", "SELECT 'it''s?', $1"],
    ["SELECT ? -- why?\n, ?", "SELECT $1 -- why?\n, $2"],
  ])("%s", (given, expected) => {
    expect(numberedPlaceholders(given)).toBe(expected);
  });
});

describe(`migrations on ${TEST_ENGINE}`, () => {
  // Versions follow position, from 1. `CREATE TABLE` has no `IF NOT EXISTS`, so a step applied
  // twice throws.
  const steps = (...names: string[]): Migration[] =>
    names.map((name, index) => ({
      version: index + 1,
      name,
      up: async (tx) => {
        await tx.run(`CREATE TABLE ${name} (id INTEGER)`);
      },
    }));

  it("applies pending steps once, in order", async () => {
    expect(await migrate(sql, steps("m1"))).toBe(1);
    expect(await migrate(sql, steps("m1", "m2"))).toBe(1);
    expect(await migrate(sql, steps("m1", "m2"))).toBe(0);
    const applied = await sql.all<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    expect(applied.map((row) => row.version)).toEqual([1, 2]);
  });

  it("applies a step that landed below the newest applied one", async () => {
    // Filtering after numbering leaves versions 1 and 3, a real gap for "m2" to fill.
    const all = steps("m1", "m2", "m3");
    expect(
      await migrate(
        sql,
        all.filter((step) => step.name !== "m2"),
      ),
    ).toBe(2);
    expect(await migrate(sql, all)).toBe(1);
    expect(await sql.get("SELECT count(*) AS n FROM m2")).toEqual({ n: 0 });
  });

  it("applies all pending steps or none", async () => {
    const broken: Migration[] = [
      ...steps("m1"),
      { version: 2, name: "bad", up: async (tx) => void (await tx.run("CREATE TABLE m1 (id INTEGER)")) },
    ];
    await expect(migrate(sql, broken)).rejects.toThrow();
    // The first step's table must be gone too, although that step itself succeeded.
    await expect(sql.get("SELECT count(*) AS c FROM m1")).rejects.toThrow();
  });

  it("refuses a database of a newer version", async () => {
    await migrate(sql, steps("m1", "m2"));
    await expect(migrate(sql, steps("m1"))).rejects.toBeInstanceOf(NewerSchemaError);
  });

  it("lets several servers starting at once migrate one database once", async () => {
    // On PostgreSQL each migration takes its own pooled connection, as two servers would.
    const counts = await Promise.all([migrate(sql, steps("m1", "m2")), migrate(sql, steps("m1", "m2"))]);
    // Either call may win, so the counts are sorted; a split of 1 and 1 would fail.
    expect(counts.sort()).toEqual([0, 2]);
  });
});
