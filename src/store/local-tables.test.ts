/*
 * Runs ensureLocalTables on new in-memory-style test databases and reads the photo ledger back,
 * covering a first start, a repeated start and a ledger that predates the try columns. Each test
 * opens its own database, and all of them insert through the same statement and value list.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import { ensureLocalTables } from "./local-tables.ts";

/**
 * Names neither done nor the try columns, so their defaults show in the results and the statement
 * also fits the older ledger.
 */
const ENTRY = `INSERT INTO photo_uploads
  (source_table, row_id, column_name, address, upload_path, directory, remote_name)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;
const values = ["testing", 1, "image1", "file:///p/a.jpg", "/u.php", "dist/img/testing_images", "a.jpg"];

describe("local tables", () => {
  it("creates the photo ledger when it is missing and keeps its entries on a later start", async () => {
    const { db } = await createNodeDatabase();
    await ensureLocalTables(db);
    await db.execute(ENTRY, values);
    // A repeat must skip the ALTER statements, since SQLite rejects adding a column that exists.
    await ensureLocalTables(db);
    const { rows } = await db.execute("SELECT row_id, remote_name, done FROM photo_uploads");
    expect(rows).toEqual([{ row_id: 1, remote_name: "a.jpg", done: 0 }]);
  });

  it("holds one entry per record column", async () => {
    const { db } = await createNodeDatabase();
    await ensureLocalTables(db);
    await db.execute(ENTRY, values);
    await expect(db.execute(ENTRY, values)).rejects.toThrow(/UNIQUE/);
    // Only column_name differs, which makes the UNIQUE triple new; slice(3) keeps the address
    // onward.
    await db.execute(ENTRY, ["testing", 1, "image2", ...values.slice(3)]);
    const { rows } = await db.execute("SELECT count(*) AS n FROM photo_uploads");
    expect(rows[0]?.n).toBe(2);
  });

  it("adds the try columns to a ledger of the first version and keeps its entries", async () => {
    const { db } = await createNodeDatabase();
    // The ledger as the first version created it, with one entry.
    await db.execute(`CREATE TABLE photo_uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT, source_table TEXT NOT NULL, row_id INTEGER NOT NULL,
      column_name TEXT NOT NULL, address TEXT NOT NULL, upload_path TEXT NOT NULL,
      directory TEXT NOT NULL, remote_name TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0,
      UNIQUE (source_table, row_id, column_name))`);
    await db.execute(ENTRY, values);
    // CREATE TABLE IF NOT EXISTS passes over the old table, so the three columns can come only
    // from ALTER TABLE.
    await ensureLocalTables(db);
    await ensureLocalTables(db);
    const { rows } = await db.execute(
      "SELECT remote_name, done, tries, last_try, last_error FROM photo_uploads",
    );
    expect(rows).toEqual([{ remote_name: "a.jpg", done: 0, tries: 0, last_try: null, last_error: null }]);
  });
});
