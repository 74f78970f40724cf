import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeFolder, temporaryFolder } from "../testing/test-support.ts";
import { migrate, NewerSchemaError } from "./migrate.ts";
import type { Migration } from "./migrations/migration.ts";
import type { SqlDatabase } from "./sql.ts";
import { openSqliteSql } from "./sqlite.ts";

let folder: string;
let sql: SqlDatabase;
beforeEach(async () => {
  folder = await temporaryFolder();
  sql = openSqliteSql(`${folder}/port.db`);
  await sql.run("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)");
});
afterEach(async () => {
  await sql.close();
  await removeFolder(folder);
});

describe("the storage port on SQLite", () => {
  it("binds values and hands back rows, changes and returned ids", async () => {
    const inserted = await sql.get<{ id: number }>("INSERT INTO t (v) VALUES (?) RETURNING id", [
      "a'); DROP TABLE t; --",
    ]);
    expect(inserted?.id).toBe(1);
    expect(await sql.all("SELECT id, v FROM t")).toEqual([{ id: 1, v: "a'); DROP TABLE t; --" }]);
    expect((await sql.run("UPDATE t SET v = ? WHERE id = ?", ["b", 1])).changes).toBe(1);
    expect(await sql.get("SELECT v FROM t WHERE id = ?", [2])).toBeUndefined();
  });

  it("rolls a failed transaction back whole and keeps others' statements out of an open one", async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES (?)", ["kept?"]);
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await sql.all("SELECT * FROM t")).toEqual([]);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const work = sql.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES (?)", ["inside"]);
      await held;
      await tx.run("INSERT INTO t (v) VALUES (?)", ["inside too"]);
    });
    const outside = sql.all<{ v: string }>("SELECT v FROM t ORDER BY id");
    release();
    await work;
    expect((await outside).map((row) => row.v)).toEqual(["inside", "inside too"]);
  });
});

describe("migrations", () => {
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

  it("applies all pending steps or none", async () => {
    const broken: Migration[] = [
      ...steps("m1"),
      { version: 2, name: "bad", up: async (tx) => void (await tx.run("CREATE TABLE m1 (id INTEGER)")) },
    ];
    await expect(migrate(sql, broken)).rejects.toThrow();
    expect(await sql.get("SELECT name FROM sqlite_master WHERE name = 'm1'")).toBeUndefined();
  });

  it("refuses a database of a newer version", async () => {
    await migrate(sql, steps("m1", "m2"));
    await expect(migrate(sql, steps("m1"))).rejects.toBeInstanceOf(NewerSchemaError);
  });
});
