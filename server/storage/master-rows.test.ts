/*
 * Writes master rows through the shared helpers and reads them back, on whichever engine the run
 * uses. The first test sends each kind of value through an insert and a read to show that its JSON
 * type survives. The second follows the version counter through an insert, an update and an update
 * that matches nothing, then searches by text.
 */
import { describe, expect, it } from "vitest";
import { TEST_ENGINE, useMigratedSql } from "../testing/test-database.ts";
import { insertMasterRows, masterTextSql, readMasterRows, updateMasterRow } from "./master-rows.ts";
import { masterVersion } from "./master-version.ts";

const env = useMigratedSql();

describe(`master rows on ${TEST_ENGINE}`, () => {
  it.each([
    ["a whole number", 7],
    ["a digit text", "007"],
    ["a fixed-scale text", "1000.000"],
    ["a fraction", 1.5],
    ["a text with quotes and non-ASCII", 'Pune "East" ₹'],
    ["an empty text", ""],
    ["null", null],
  ])("keeps %s in its JSON type", async (_case, value) => {
    // The cases insert into the same table, so a random key keeps their rows apart.
    const id = Math.floor(Math.random() * 1e9);
    await env.sql.transaction((tx) => insertMasterRows(tx, "expenses", [{ id, type: value, active: value }]));
    const rows = await readMasterRows(env.sql, "expenses", ["id", "type", "active"]);
    expect(rows.find((row) => row.id === id)).toEqual({ id, type: value, active: value });
    // toEqual ignores the order of keys; comparing the JSON text also pins the columns to the
    // order asked for.
    expect(JSON.stringify(rows.find((row) => row.id === id))).toBe(
      JSON.stringify({ id, type: value, active: value }),
    );
  });

  it("raises the master version with every change, and finds values by their text", async () => {
    const before = await masterVersion(env.sql);
    await env.sql.transaction((tx) =>
      insertMasterRows(tx, "users", [{ id: 1, email: "A@x.test", role: "admin" }]),
    );
    expect(await env.sql.transaction((tx) => updateMasterRow(tx, "users", 1, { role: "supervisor" }))).toBe(
      true,
    );
    expect(await env.sql.transaction((tx) => updateMasterRow(tx, "users", 99, { role: "x" }))).toBe(false);
    // The insert and the first update each add 1. The update of id 99 changed no row, so it adds
    // nothing.
    expect(await masterVersion(env.sql)).toBe(before + 2);
    const email = masterTextSql(env.sql.dialect, "users", "email");
    const role = masterTextSql(env.sql.dialect, "users", "role");
    expect(
      await env.sql.all(`SELECT id, ${role} AS role FROM users WHERE lower(${email}) LIKE lower(?)`, ["a@%"]),
    ).toEqual([{ id: 1, role: "supervisor" }]);
  });
});
