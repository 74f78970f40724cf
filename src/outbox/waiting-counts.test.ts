/*
 * Checks the count of unsent reports and waiting photos against databases filled by hand. A table
 * of cases gives the rows to insert and the exact pair of totals expected, covering photos known
 * from the ledger, photos known only from unsent records, and both together. The remaining tests
 * carry the count through two syncs, compare it with the list of pending photos, and hold down the
 * number of statements it issues.
 */
import { describe, expect, it } from "vitest";
import { markPhotoDone, pendingPhotos } from "../exchange/photo-upload-ledger.ts";
import { photoUploadsSettled, sync } from "../exchange/sync.ts";
import { createHarness, type Harness, insert, ledgerEntry, ok, photo } from "../exchange/sync-fixtures.ts";
import { countWaiting } from "./waiting-counts.ts";

/**
 * Only the text of these addresses matters here: the count is given a database and nothing else,
 * so no copies need to exist behind them.
 */
const A = "file:///data/photos/a.jpg";
const B = "file:///data/photos/b.jpg";
const C = "file:///data/photos/c.jpg";

const cases: Array<{
  name: string;
  fill: (h: Harness) => Promise<unknown>;
  reports: number;
  photos: number;
}> = [
  { name: "an empty phone", fill: async () => undefined, reports: 0, photos: 0 },
  {
    name: "one unsent row of each flagged table, none sent; child rows are no reports",
    // Each flagged table adds 1, which makes 4. The reading and the layer row live in tables that
    // are not in REPORT_TABLES, so they add nothing.
    fill: async (h) => {
      const test = await insert(h.db, "testing", { project_id: 1, sync: "n" });
      await insert(h.db, "blows_and_penetration", { testing_id: test, blows: "1", penetration: "2" });
      await insert(h.db, "curing_working", { project_id: 1, group_id: 1, sync: "n" });
      const update = await insert(h.db, "daily_update", { project_id: 1, work_status: "Done", sync: "n" });
      await insert(h.db, "daily_update_layers", { project_id: 1, map_id: update });
      await insert(h.db, "expense_tracker", { project_id: 1, amount: "5", sync: "n" });
    },
    reports: 4,
    photos: 0,
  },
  {
    name: "a curing group is one report, however many rows; rows without a group number are one each",
    // Groups 4 and 5 make two reports and the two rows without a group make two more, so 4; the
    // row in group 6 is already sent. A plain DISTINCT over group_id would skip the NULLs and give
    // 2.
    fill: async (h) => {
      for (const group of [4, 4, 4, 5]) await insert(h.db, "curing_working", { group_id: group, sync: "n" });
      await insert(h.db, "curing_working", { group_id: null, sync: "n" });
      await insert(h.db, "curing_working", { group_id: null, sync: "n" });
      await insert(h.db, "curing_working", { group_id: 6, sync: "y" });
    },
    reports: 4,
    photos: 0,
  },
  {
    name: "sent rows count for nothing, photos and all, once their ledger entries are done",
    fill: async (h) => {
      const test = await insert(h.db, "testing", { project_id: 1, image1: A, sync: "y" });
      await ledgerEntry(h.db, "testing", test, "image1", A, { done: 1 });
      await insert(h.db, "expense_tracker", { project_id: 1, sync: "y" });
    },
    reports: 0,
    photos: 0,
  },
  {
    name: "photos of unsent records not in the ledger yet; NULL, empty, 'null' and plain texts are no photos",
    // The ledger is empty, so its pending count is 0 and all three photos (A, B and C) come from
    // reading the unsent rows. The other column values must not become photo entries.
    fill: async (h) => {
      await insert(h.db, "testing", {
        project_id: 1,
        image1: A,
        image2: "",
        image3: B,
        image4: "null",
        sync: "n",
      });
      await insert(h.db, "daily_update", { project_id: 1, pl_simage: C, rt_simage: "IMG.jpg", sync: "n" });
      await insert(h.db, "curing_working", { project_id: 1, group_id: 1, images: null, sync: "n" });
    },
    reports: 3,
    photos: 3,
  },
  {
    name: "a sent record whose photo upload failed keeps its photo waiting",
    // No unsent curing row exists, so the per-table lookup is skipped and the 1 comes from the
    // ledger's pending count alone.
    fill: async (h) => {
      const cure = await insert(h.db, "curing_working", { project_id: 1, group_id: 1, images: A, sync: "y" });
      await ledgerEntry(h.db, "curing_working", cure, "images", A, { done: 0 });
    },
    reports: 0,
    photos: 1,
  },
  {
    name: "an unsent record's photo in the ledger counts once, and not at all when done",
    // A is counted as pending in the ledger, C as not entered yet, and B not at all: 1 + 1 = 2.
    // The row lookup also meets A, but leaves it out because it already has a ledger state.
    fill: async (h) => {
      const test = await insert(h.db, "testing", {
        project_id: 1,
        image1: A,
        image2: B,
        image3: C,
        sync: "n",
      });
      await ledgerEntry(h.db, "testing", test, "image1", A, { done: 0 });
      await ledgerEntry(h.db, "testing", test, "image2", B, { done: 1 });
    },
    reports: 1,
    photos: 2,
  },
  {
    name: "ledger entries of one table do not stand for another table's photos with the same record id",
    // The done entry shares the row id, column and address but belongs to daily_update. If the
    // lookup ignored the table, the testing photo would look sent and the count would be 0.
    fill: async (h) => {
      const test = await insert(h.db, "testing", { project_id: 1, image1: A, sync: "n" });
      await ledgerEntry(h.db, "daily_update", test, "image1", A, { done: 1 });
    },
    reports: 1,
    photos: 1,
  },
  {
    name: "1,001 unsent records whose photos the ledger holds, pending: each photo counts once",
    fill: async (h) => {
      // More records than one ledger lookup takes, so the lookup's batches and their seams are read.
      const rows = Array.from({ length: 1001 }, (_, i) => [i + 1, 1, A, "n"]);
      // The ids are set explicitly, 1 to 1001, so that the ledger rows below can point at them.
      await h.db.executeBatch("INSERT INTO testing (id, project_id, image1, sync) VALUES (?, ?, ?, ?)", rows);
      // The pending count already gives 1001. A photo whose state got lost between two batches
      // would be added a second time as not entered, making the total too high.
      await h.db.executeBatch(
        `INSERT INTO photo_uploads (source_table, row_id, column_name, address, upload_path, directory, remote_name)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        rows.map(([id]) => ["testing", id!, "image1", A, "/u", "d", "a.jpg"]),
      );
    },
    reports: 1001,
    photos: 1001,
  },
];

describe("waiting counts", () => {
  it.each(cases)("$name", async ({ fill, reports, photos }) => {
    const h = await createHarness();
    await fill(h);
    expect(await countWaiting(h.db)).toEqual({ reports, photos });
  });

  it("follows a sync whose photo uploads fail, then one whose uploads get through", async () => {
    const h = await createHarness();
    await insert(h.db, "testing", { project_id: 1, image1: photo(h, "t.jpg"), sync: "n" });
    await insert(h.db, "curing_working", {
      project_id: 1,
      group_id: 1,
      images: photo(h, "c.jpg"),
      sync: "n",
    });
    await insert(h.db, "expense_tracker", { project_id: 1, sync: "n" });
    expect(await countWaiting(h.db)).toEqual({ reports: 3, photos: 2 });

    // Records and photos travel separately: the posts are accepted while each upload is refused,
    // so the reports drop to 0 and both photos stay.
    h.uploader.respond = () => Promise.reject(new Error("refused"));
    h.http.respond = () => ok(200);
    await sync(h.services, h.ui);
    // The sync can resolve while uploads are still running, so the ledger is final only after this
    // wait.
    await photoUploadsSettled(h.services);
    expect(await countWaiting(h.db)).toEqual({ reports: 0, photos: 2 });

    h.uploader.respond = async () => ({ status: 200, body: "" });
    await sync(h.services, h.ui);
    await photoUploadsSettled(h.services);
    expect(await countWaiting(h.db)).toEqual({ reports: 0, photos: 0 });
  });

  it("counts the pending photos that the uploads would send", async () => {
    const h = await createHarness();
    const test = await insert(h.db, "testing", { project_id: 1, image1: A, sync: "y" });
    const first = await ledgerEntry(h.db, "testing", test, "image1", A, { done: 0 });
    // An entry for a table that is not a photo target is not sent by the uploads. Counting it
    // would leave a photo waiting that no sync could clear.
    await ledgerEntry(h.db, "retired_table", test, "image1", B, { done: 0 });
    expect((await pendingPhotos(h.db)).length).toBe(1);
    expect((await countWaiting(h.db)).photos).toBe(1);
    await markPhotoDone(h.db, first);
    expect((await countWaiting(h.db)).photos).toBe(0);
  });

  // One statement reads all the totals. Each photo table with unsent rows then costs one more to
  // read those rows, so testing and curing_working give 1 + 2 = 3; expense_tracker has no photo
  // columns and adds none.
  it.each([
    { name: "nothing unsent", unsent: [] as string[], statements: 1 },
    { name: "only an unsent expense (no photos)", unsent: ["expense_tracker"], statements: 1 },
    { name: "an unsent test and curing row", unsent: ["testing", "curing_working"], statements: 3 },
  ])("reads the counts in $statements statement(s) with $name", async ({ unsent, statements }) => {
    const h = await createHarness();
    for (const table of unsent) await insert(h.db, table, { project_id: 1, sync: "n" });
    let issued = 0;
    // The wrapper passes each statement on to the real database, so the result stays correct while
    // the calls are counted.
    const counting = {
      ...h.db,
      execute: (sql: string, params?: readonly (string | number | null)[]) => {
        issued += 1;
        return h.db.execute(sql, params);
      },
    };
    expect((await countWaiting(counting)).reports).toBe(unsent.length);
    expect(issued).toBe(statements);
  });
});
