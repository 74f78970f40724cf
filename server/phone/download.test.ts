/*
 * Checks two answers the server gives to phones: the master-data download and the script that
 * builds the phone's local database. One server on a temporary folder serves all tests; the
 * download is fetched once before them and parsed into `lists`, which the tests only read.
 * Expected columns, tables and statements come from running or cutting the app's own schema file,
 * with fixed counts beside them. The demo-data tests check that rows of different tables agree
 * with each other.
 */
import { readFileSync } from "node:fs";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MASTER_TABLE_ORDER, type MasterTable } from "../storage/master-tables.ts";
import { buildTestServer, removeFolder, temporaryFolder } from "../testing/test-support.ts";

/**
 * Found relative to this module, so the folder the tests are started from does not matter.
 */
const SCHEMA_SQL = readFileSync(new URL("../../src/store/schema.sql", import.meta.url), "utf8");

type Row = Record<string, unknown>;

let dataDir: string;
let app: FastifyInstance;
let lists: Row[][];

/** The app's local columns of each table, in their order, as the app's schema defines them. */
function localColumns(table: string): string[] {
  // Each call builds the whole schema in a fresh in-memory database, and SQLite then lists the
  // columns in the order they are declared. A table that does not exist gives an empty list, not
  // an error.
  const db = new Database(":memory:");
  try {
    db.exec(SCHEMA_SQL);
    return (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map(
      (column) => column.name,
    );
  } finally {
    db.close();
  }
}

/**
 * The answer carries no table names, so a table is known only by its position. Call this inside a
 * test: `lists` is filled by beforeAll, after the test tables have been set up.
 */
function list(table: MasterTable): Row[] {
  return lists[MASTER_TABLE_ORDER.indexOf(table)]!;
}

beforeAll(async () => {
  dataDir = await temporaryFolder();
  app = await buildTestServer({ dataDir });
  const answer = await app.inject({ method: "POST", url: "/downloadprojects.php" });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
  // Looks at the raw text, so a password key in any of the tables is caught.
  expect(answer.body).not.toContain('"password"');
  lists = answer.json();
});

afterAll(async () => {
  await app.close();
  await removeFolder(dataDir);
});

describe("master-data download", () => {
  it("answers six arrays in table order", () => {
    // Spelled out because `list` relies on the same constant and would follow a changed order
    // without failing.
    expect(MASTER_TABLE_ORDER).toEqual([
      "project_details",
      "project_user_map",
      "layers",
      "contacts",
      "users",
      "expenses",
    ]);
    expect(lists).toHaveLength(6);
    // Empty lists must fail here, since the loops over records in later tests would pass without
    // checking anything.
    for (const records of lists) expect(Array.isArray(records) && records.length > 0).toBe(true);
  });

  it.each([
    ["project_details", 51],
    ["project_user_map", 3],
    ["layers", 13],
    ["contacts", 14],
    ["users", 4],
    ["expenses", 3],
  ] as const)("sends every %s record with exactly the local columns in order (%i keys)", (table, count) => {
    // Of a user, only what the phone reads leaves the server.
    const sent = (column: string) =>
      table !== "users" || ["id", "first_name", "last_name", "role"].includes(column);
    // The filter keeps the schema's order, and comparing Object.keys checks the order of keys as
    // well as their names.
    const expected = localColumns(table).filter(sent);
    // A column added to both the schema and the answer still fails here until its count is
    // updated.
    expect(expected).toHaveLength(count);
    for (const record of list(table)) expect(Object.keys(record)).toEqual(expected);
  });

  it.each(MASTER_TABLE_ORDER)("gives %s distinct ids as JSON numbers", (table) => {
    const ids = list(table).map((record) => record.id);
    // An id sent as text, such as "1", is not an integer here and fails.
    for (const id of ids) expect(Number.isInteger(id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("demo data", () => {
  it("has one admin, two supervisors and one employee", () => {
    const roles = list("users").map((user) => user.role);
    expect(roles.sort()).toEqual(["admin", "employee", "supervisor", "supervisor"]);
  });

  it("assigns one supervisor to two projects and the other to one", () => {
    const supervisors = list("users").filter((user) => user.role === "supervisor");
    const projectIds = new Set(list("project_details").map((project) => project.id));
    const counts = supervisors.map((user) => {
      const assigned = list("project_user_map").filter((map) => map.user_id === user.id);
      for (const map of assigned) expect(projectIds.has(map.project_id)).toBe(true);
      return assigned.length;
    });
    // Sorted because it does not matter which supervisor has the two projects.
    expect(counts.sort()).toEqual([1, 2]);
  });

  it("gives each of the three projects a contractor from the contacts and two to four layers", () => {
    const projects = list("project_details");
    expect(projects).toHaveLength(3);
    for (const project of projects) {
      // Strict comparison: the contractor must have the same type as the contact's id, so the text
      // "1" would not find the number 1.
      const contractor = list("contacts").find((contact) => contact.id === project.contractor);
      expect(contractor?.contact_type).toBe("Contractor");
      const layers = list("layers").filter((layer) => layer.project_id === project.id);
      expect(layers.length).toBeGreaterThanOrEqual(2);
      expect(layers.length).toBeLessThanOrEqual(4);
      for (const value of Object.values(project))
        expect(value === null || typeof value !== "object").toBe(true);
    }
  });

  it("sends layer figures as fixed three-decimal texts that agree with each other", () => {
    // Checks the form before converting, so a bare number or a text like "12.5" fails even when
    // its value is right.
    const number = (value: unknown) => {
      expect(value).toMatch(/^\d+\.\d{3}$/);
      return Number(value);
    };
    for (const layer of list("layers")) {
      const area = number(layer.layer_length) * number(layer.layer_width);
      // Three digits here means a difference below 0.0005. The product is taken from the rounded
      // texts as sent, not from unrounded figures.
      expect(number(layer.layer_area)).toBeCloseTo(area, 3);
      const volume = number(layer.layer_area) * number(layer.layer_thickness);
      expect(number(layer.layer_volume)).toBeCloseTo(volume, 3);
      expect(number(layer.metal_percentage) + number(layer.soil_percentage)).toBeCloseTo(100, 3);
      expect(number(layer.dilution_per_lit)).toBeCloseTo(number(layer.dilution_for) * 5, 3);
      // Litres are the soil's share of the volume divided by the dilution per litre: a volume of
      // 100 with 60 percent soil and a dilution of 0.5 gives 60 / 0.5 = 120.
      const litres = (volume * number(layer.soil_percentage)) / 100 / number(layer.dilution_per_lit);
      // Rounding to three decimals can be off by exactly half of the last digit, so the limit
      // itself is allowed.
      expect(Math.abs(number(layer.qty_per_layer) - litres)).toBeLessThanOrEqual(0.0005);
    }
  });

  it("lists the expense types with Hotel inactive", () => {
    expect(list("expenses").map(({ type, active }) => [type, active])).toEqual([
      ["Fuel", 1],
      ["Labour", 1],
      ["Transport", 1],
      ["Food", 1],
      ["Hotel", 0],
    ]);
  });
});

describe("development-mode script", () => {
  /** Runs the script the way the app's development mode does: cut at every ";", failures ignored. */
  function objectsBuiltByCutting(script: string): string[] {
    const db = new Database(":memory:");
    try {
      // A ";" inside a comment or a text literal would also cut here. The broken piece fails
      // silently, and only the missing object shows it.
      for (const piece of script.split(";")) {
        try {
          db.exec(piece);
        } catch {
          // the app ignores pieces that fail
        }
      }
      return db
        .prepare("SELECT type || ' ' || name FROM sqlite_master ORDER BY name")
        .pluck()
        .all() as string[];
    } finally {
      db.close();
    }
  }

  it("is plain text whose pieces build every table and index of the local schema", async () => {
    const answer = await app.inject({ method: "GET", url: "/solvanto.db.php" });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");

    // The reference runs the schema in one go, without cutting, so any difference comes from the
    // script or from the cutting.
    const reference = new Database(":memory:");
    reference.exec(SCHEMA_SQL);
    const expected = reference
      .prepare("SELECT type || ' ' || name FROM sqlite_master ORDER BY name")
      .pluck()
      .all() as string[];
    reference.close();

    // SQLite makes sqlite_sequence itself for AUTOINCREMENT, so it is left out of the count but
    // stays in the comparison below.
    expect(
      expected.filter((entry) => entry.startsWith("table ") && entry !== "table sqlite_sequence"),
    ).toHaveLength(12);
    // Compares only types and names; the next test covers the text of the statements.
    expect(objectsBuiltByCutting(answer.body)).toEqual(expected);
  });

  it("keeps every statement of the schema unchanged", async () => {
    const answer = await app.inject({ method: "GET", url: "/solvanto.db.php" });
    // Whole comment lines go before the cut, so a ";" in one of them does not split a statement. A
    // comment that follows SQL on its line stays and must match too.
    const statements = (text: string) =>
      text
        .split("\n")
        .filter((line) => !line.trimStart().startsWith("--"))
        .join("\n")
        .split(";")
        .map((piece) => piece.trim())
        .filter((piece) => piece !== "");
    expect(statements(answer.body)).toEqual(statements(SCHEMA_SQL));
    // Fixes the number as well, so two equally empty or shortened texts cannot pass.
    expect(statements(answer.body)).toHaveLength(17);
  });
});
