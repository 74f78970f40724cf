/*
 * Tests the move of unsent reports from a fallback database into the device's own, using two
 * separate Node databases for each case. `fillFallback` and `deviceWithRecords` prepare the two
 * sides, and `snapshot` reads the record tables before and after so that whole contents can be
 * compared. Triggers that abort an insert or a delete stop the move at a chosen point, to show
 * what a later run does with the remains. The last group covers the localStorage check that tells
 * whether a fallback store is worth opening.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import type { Database, Row, SqlValue } from "../platform/database.ts";
import {
  fallbackStoreMayHoldReports,
  rememberFallbackStoreEmptied,
} from "../platform/fallback-store-mark.ts";
import { createLog } from "../platform/log.ts";
import { moveFallbackReports, rescueFallbackReports } from "./fallback-rescue.ts";
import { ensureLocalTables } from "./local-tables.ts";

const RECORD_TABLES = [
  "daily_update",
  "daily_update_layers",
  "testing",
  "blows_and_penetration",
  "curing_working",
  "expense_tracker",
  "photo_uploads",
];

async function store(options: { schema?: boolean } = {}): Promise<Database> {
  const { db } = await createNodeDatabase(options);
  // With `schema: false` the tables are not created, which gives a database the move must cope
  // with although there is nothing to select from.
  if (options.schema ?? true) await ensureLocalTables(db);
  return db;
}

/**
 * Column names are joined into the statement and values are bound; `Object.keys` and
 * `Object.values` run in the same order, so the two lists match. Two columns give "VALUES (?, ?)".
 * The new row's id is returned so that child rows can point to it.
 */
const insert = async (db: Database, table: string, values: Record<string, SqlValue>) =>
  (
    await db.execute(
      `INSERT INTO ${table} (${Object.keys(values).join(", ")}) VALUES (${Object.keys(values)
        .map(() => "?")
        .join(", ")})`,
      Object.values(values),
    )
  ).insertId!;

/**
 * The fixed order makes two snapshots comparable and lets the tests pick rows by position.
 */
const all = async (db: Database, table: string) =>
  (await db.execute(`SELECT * FROM ${table} ORDER BY id`)).rows;

async function snapshot(db: Database): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  for (const table of RECORD_TABLES) tables[table] = await all(db, table);
  return tables;
}

const PHOTO = "file:///data/photos/pl-start.jpg";
const TEST_PHOTO = "file:///data/photos/test-1.jpg";

/** One unsent report of each kind, with children and ledger entries, plus records already sent. */
async function fillFallback(db: Database) {
  // Rows before the reports, so that the fallback's ids are not the device's next ones.
  for (let i = 0; i < 4; i++) await insert(db, "expense_tracker", { project_id: 9, amount: "1", sync: "y" });
  const update = await insert(db, "daily_update", {
    project_id: 7,
    user_id: "12",
    date: "3/2/2026",
    work_status: "Done",
    reason: "",
    start_time: "08:00",
    chainage: "1.250",
    pl_simage: PHOTO,
    sync: "n",
  });
  // `map_id` ties the layer to its update and has to follow that update's new id. The number among
  // texts and the mixed quotes would show a move that converts values or pastes them into SQL.
  await insert(db, "daily_update_layers", {
    project_id: 7,
    layer_id: 31,
    map_id: update,
    layer_length: "100.000",
    qty_per_layer: 2300.0,
    wat_final: 'it\'s "final"',
  });
  const test = await insert(db, "testing", { project_id: 7, date: "3/2/2026", average: "4.5", sync: "n" });
  // Two readings for one test, so that both the link to the parent and their order can be checked.
  await insert(db, "blows_and_penetration", { testing_id: test, blows: "3", penetration: "12" });
  await insert(db, "blows_and_penetration", { testing_id: test, blows: "6", penetration: "27" });
  // This row and the next share group 1: they must still share a group after the move, whatever
  // number it gets.
  await insert(db, "curing_working", {
    project_id: 7,
    date: "3/2/2026",
    group_id: 1,
    length: "20",
    sync: "n",
  });
  await insert(db, "curing_working", {
    project_id: 7,
    date: "3/2/2026",
    group_id: 1,
    length: "30",
    sync: "n",
  });
  await insert(db, "expense_tracker", {
    project_id: 7,
    user_id: 5,
    expense_id: 2,
    date: "3/2/2026",
    amount: "450",
    narration: "fuel\nand oil",
    sync: "n",
  });
  // Already sent, yet its first photo still waits in the ledger below. The report must stay behind
  // while the photo's entry moves.
  const sentTest = await insert(db, "testing", { project_id: 7, image1: TEST_PHOTO, sync: "y" });
  await insert(db, "blows_and_penetration", { testing_id: sentTest, blows: "1", penetration: "2" });
  // `remote_name` is what follows the last slash, such as "pl-start.jpg". The two tries and the
  // error text make a reset of the entry's history noticeable.
  const ledger = (table: string, rowId: number, column: string, address: string, done: number) =>
    insert(db, "photo_uploads", {
      source_table: table,
      row_id: rowId,
      column_name: column,
      address,
      upload_path: `/dist/img/${table}/upload.php`,
      directory: `dist/img/${table}`,
      remote_name: address.slice(address.lastIndexOf("/") + 1),
      done,
      tries: 2,
      last_error: "stalled",
    });
  await ledger("daily_update", update, "pl_simage", PHOTO, 0);
  await ledger("testing", sentTest, "image1", TEST_PHOTO, 0);
  // Already uploaded, so this entry is not to be moved: of the three, two count as photos.
  await ledger("testing", sentTest, "image2", "file:///data/photos/test-2.jpg", 1);
  return { update, test, sentTest };
}

/** A device database that already holds records of its own, a curing group 1 among them. */
async function deviceWithRecords(): Promise<Database> {
  const db = await store();
  // Takes up an id in the device's table, so a moved update that kept its old id could clash with
  // it.
  await insert(db, "daily_update", { project_id: 1, work_status: "Not Done", reason: "rain", sync: "y" });
  await insert(db, "curing_working", { project_id: 1, group_id: 1, length: "5", sync: "n" });
  // The first ledger row on the device; the move test skips it with `slice(1)` before comparing
  // the moved entries.
  await insert(db, "photo_uploads", {
    source_table: "testing",
    row_id: 1,
    column_name: "image1",
    address: "file:///data/photos/own.jpg",
    upload_path: "/dist/img/testing_images/upload.php",
    directory: "dist/img/testing_images",
    remote_name: "own.jpg",
  });
  return db;
}

/**
 * Ids and links to parents change in a move, so they are left out before rows are compared for
 * equality.
 */
const withoutKeys = (row: Row, keys: string[]) =>
  Object.fromEntries(Object.entries(row).filter(([name]) => !keys.includes(name)));

describe("moving reports out of the fallback store", () => {
  // The stores are given as functions, so each is created inside its own test and not while the
  // table is being built.
  it.each([
    ["an empty store", async () => store()],
    ["a store without the app's tables", async () => store({ schema: false })],
    [
      "a store whose records were all sent and whose photos all went",
      async () => {
        const db = await store();
        await insert(db, "expense_tracker", { project_id: 1, amount: "3", sync: "y" });
        return db;
      },
    ],
  ])("moves nothing from %s and leaves the device untouched", async (_name, makeFallback) => {
    const device = await deviceWithRecords();
    const fallback = await makeFallback();
    const before = await snapshot(device);
    // Lists tables, indexes and triggers as well, since a leftover helper object would not show in
    // the row snapshots.
    const tablesBefore = await device.execute("SELECT name FROM sqlite_master ORDER BY name");
    expect(await moveFallbackReports(device, fallback)).toEqual({ reports: 0, photos: 0 });
    expect(await snapshot(device)).toEqual(before);
    expect(await device.execute("SELECT name FROM sqlite_master ORDER BY name")).toEqual(tablesBefore);
  });

  it("moves each unsent report with its child rows under new ids, values as stored", async () => {
    const device = await deviceWithRecords();
    const fallback = await store();
    const { sentTest } = await fillFallback(fallback);
    const source = await snapshot(fallback);

    // Curing rows count singly: one update, one test, two curing rows and one expense make 5. The
    // photos are the two ledger entries not yet done.
    expect(await moveFallbackReports(device, fallback)).toEqual({ reports: 5, photos: 2 });

    const updates = (await all(device, "daily_update")).filter((row) => row.sync === "n");
    expect(updates).toHaveLength(1);
    // Taken from the snapshot made before the move, because the row is gone from the fallback
    // store afterwards.
    const [sourceUpdate] = source.daily_update!;
    expect(updates[0]!.id).not.toBe(sourceUpdate!.id);
    expect(withoutKeys(updates[0]!, ["id"])).toEqual(withoutKeys(sourceUpdate!, ["id"]));
    const layers = await all(device, "daily_update_layers");
    expect(layers.map((row) => row.map_id)).toEqual([updates[0]!.id]);
    expect(withoutKeys(layers[0]!, ["id", "map_id"])).toEqual(
      withoutKeys(source.daily_update_layers![0]!, ["id", "map_id"]),
    );
    // Comparing with the source would also hold if both stores had kept the figure as text; this
    // pins the type.
    expect(typeof layers[0]!.qty_per_layer).toBe("number");

    const tests = await all(device, "testing");
    expect(tests).toHaveLength(1);
    expect(withoutKeys(tests[0]!, ["id"])).toEqual(withoutKeys(source.testing![0]!, ["id"]));
    const readings = await all(device, "blows_and_penetration");
    expect(readings.map((row) => [row.testing_id, row.blows, row.penetration])).toEqual([
      [tests[0]!.id, "3", "12"],
      [tests[0]!.id, "6", "27"],
    ]);

    // The device's own group 1 stays one group; the moved group becomes group 2.
    const curing = (await all(device, "curing_working")).map((row) => [row.group_id, row.length, row.sync]);
    expect(curing).toEqual([
      [1, "5", "n"],
      [2, "20", "n"],
      [2, "30", "n"],
    ]);
    const expenses = await all(device, "expense_tracker");
    // Only the unsent expense arrives; the four sent ones inserted first must not come along.
    expect(expenses.map((row) => withoutKeys(row, ["id"]))).toEqual([
      withoutKeys(source.expense_tracker!.find((row) => row.sync === "n")!, ["id"]),
    ]);

    // The moved update's photo follows its new id; the sent test's waiting photo comes
    // detached from any device record; the photo that already went stays behind.
    const ledger = (await all(device, "photo_uploads")).slice(1);
    // The count of tries is still 2, so the entry arrives with its upload history.
    expect(ledger.map((row) => [row.source_table, row.row_id, row.address, row.done, row.tries])).toEqual([
      ["daily_update", updates[0]!.id, PHOTO, 0, 2],
      ["testing", -1, TEST_PHOTO, 0, 2],
    ]);

    // What went is gone from the fallback store; what was sent there stays.
    const left = await snapshot(fallback);
    expect(left.daily_update).toEqual([]);
    expect(left.daily_update_layers).toEqual([]);
    expect(left.curing_working).toEqual([]);
    // The sent test and its reading remain even though its waiting photo has left.
    expect(left.testing!.map((row) => row.id)).toEqual([sentTest]);
    expect(left.blows_and_penetration!.map((row) => row.testing_id)).toEqual([sentTest]);
    expect(left.expense_tracker!.every((row) => row.sync === "y")).toBe(true);
    expect(left.photo_uploads!.map((row) => row.done)).toEqual([1]);
  });

  // The first run empties the fallback store of what it moved, so a second run over the same pair
  // finds nothing to copy.
  it("moves nothing more at a second start", async () => {
    const device = await deviceWithRecords();
    const fallback = await store();
    await fillFallback(fallback);
    await moveFallbackReports(device, fallback);
    const after = await snapshot(device);
    expect(await moveFallbackReports(device, fallback)).toEqual({ reports: 0, photos: 0 });
    expect(await snapshot(device)).toEqual(after);
  });

  it("leaves both stores as they were when the move fails half-way, and moves everything once later", async () => {
    const device = await deviceWithRecords();
    const fallback = await store();
    await fillFallback(fallback);
    // Refuses readings on the device only, after other inserts may have gone through, so a move
    // without a rollback would leave part of the reports behind.
    await device.execute(
      `CREATE TRIGGER refuse_readings BEFORE INSERT ON blows_and_penetration
       BEGIN SELECT RAISE(ABORT, 'readings refused'); END`,
    );
    // Both sides are captured, because a failure must neither leave rows on the device nor remove
    // them from the fallback store.
    const [deviceBefore, fallbackBefore] = [await snapshot(device), await snapshot(fallback)];
    const log = createLog(() => undefined);

    // In contrast to `moveFallbackReports`, this function reports failure as false and a log line
    // and does not reject.
    expect(await rescueFallbackReports(device, async () => fallback, log)).toBe(false);
    expect(log.lines().at(-1)).toMatch(/^DB Error: .*readings refused/);
    expect(await snapshot(device)).toEqual(deviceBefore);
    expect(await snapshot(fallback)).toEqual(fallbackBefore);

    await device.execute("DROP TRIGGER refuse_readings");
    expect(await rescueFallbackReports(device, async () => fallback, log)).toBe(true);
    // With nothing left to move the answer is still true, but no second "moved" line is logged.
    expect(await rescueFallbackReports(device, async () => fallback, log)).toBe(true);
    expect(log.lines().filter((line) => line.startsWith("Database: moved"))).toEqual([
      "Database: moved 5 reports from the fallback store",
    ]);
    const unsent = await device.execute(
      "SELECT (SELECT count(*) FROM daily_update WHERE sync = ?) + (SELECT count(*) FROM testing WHERE sync = ?) AS n",
      ["n", "n"],
    );
    // One update and one test: the device's own update is marked sent and does not count.
    expect(unsent.rows[0]!.n).toBe(2);
    // Two and not four, so neither the failed attempt nor the repeated run left extra readings.
    expect(await all(device, "blows_and_penetration")).toHaveLength(2);
  });

  it("finishes an interrupted clean-up before moving anything, so nothing is moved twice", async () => {
    const device = await deviceWithRecords();
    const fallback = await store();
    await fillFallback(fallback);
    // Sits on the fallback store this time: copying to the device succeeds and only the clean-up
    // afterwards is stopped.
    await fallback.execute(
      `CREATE TRIGGER keep_expenses BEFORE DELETE ON expense_tracker
       BEGIN SELECT RAISE(ABORT, 'delete refused'); END`,
    );
    await expect(moveFallbackReports(device, fallback)).rejects.toThrow(/delete refused/);
    const moved = await snapshot(device);
    // The expense has reached the device although the call rejected. At this point both stores
    // hold it, which is where a careless second run would copy it again.
    expect(moved.expense_tracker!.filter((row) => row.sync === "n")).toHaveLength(1);

    await fallback.execute("DROP TRIGGER keep_expenses");
    // Zero counts, since the remaining rows were only deleted and not copied once more.
    expect(await moveFallbackReports(device, fallback)).toEqual({ reports: 0, photos: 0 });
    expect(await snapshot(device)).toEqual(moved);
    // The leftover unsent expense is now gone, so the second run did complete the clean-up.
    expect((await all(fallback, "expense_tracker")).every((row) => row.sync === "y")).toBe(true);
  });
});

describe("looking for a fallback store", () => {
  // Offers `getItem` and `setItem` but no way to list keys. Every call wraps the same `keys`
  // object, so a mark written through one wrapper is seen by the next.
  const storage = (keys: Record<string, string>) => ({
    getItem: (name: string) => keys[name] ?? null,
    setItem: (name: string, value: string) => {
      keys[name] = value;
    },
  });

  // Only the "kvvfs-local-1" key counts; a session key with a similar name does not.
  it.each([
    [{}, false],
    [{ "kvvfs-session-1": "x", "solvanto-session": "y" }, false],
    [{ "kvvfs-local-1": "page" }, true],
  ])("with localStorage keys %j may hold reports: %s", (keys: Record<string, string>, found) => {
    expect(fallbackStoreMayHoldReports(storage(keys))).toBe(found);
  });

  it("is looked into again only once the store has been written since it was emptied", () => {
    const keys: Record<string, string> = { "kvvfs-local-1": "page one, counter 1" };
    rememberFallbackStoreEmptied(storage(keys));
    expect(fallbackStoreMayHoldReports(storage(keys))).toBe(false);
    // The key stays the same and only its content changes, so the mark has to depend on what the
    // page held when the store was emptied.
    keys["kvvfs-local-1"] = "page one, counter 2";
    expect(fallbackStoreMayHoldReports(storage(keys))).toBe(true);
  });
});
