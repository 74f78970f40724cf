/*
 * Exercises the curing controller from filled form to stored rows, against a test database and
 * without rendering. The tests cover what Submit refuses, how lengths are stored, how group
 * numbers are chosen, and what happens on a failed insert, on repeated taps and on a photo copy
 * still under way. Most start from a valid first row, change one circumstance, submit, and then
 * compare the table, the visited screens and the entries. A group must be stored whole or not at
 * all, and the move to the menu must follow the commit.
 */
import { describe, expect, it } from "vitest";
import { loadSqlite } from "../../platform/database.node.ts";
import { createScreenKit, refusingStatement } from "../active/screen-test-kit.ts";
import { SAVE_FAILED_MESSAGE } from "../save-state.ts";
import { type CurringCtrl, createCurringCtrl } from "./curring-ctrl.ts";
import { fillFirstRow, insert, openScreen, rows, stored } from "./curring-test-fixtures.ts";

describe("curingsubmit checks", () => {
  // Each case pairs a label with a function that spoils one entry of an otherwise valid form, so a
  // refusal can be put down to that entry alone.
  const cases: [string, (ctrl: CurringCtrl) => void][] = [
    ["no date", (c) => (c.date.value = "")],
    ["the project picker untouched", (c) => (c.project.value = undefined)],
    ["the project picker back on its placeholder", (c) => (c.project.value = "")],
    ["an empty first length", (c) => (c.inputs.value[0]!.length.value = "")],
    ["an empty first start time", (c) => (c.inputs.value[0]!.start_time.value = "")],
    ["an empty first end time", (c) => (c.inputs.value[0]!.end_time.value = "")],
    ["a first length of spaces (no figure)", (c) => (c.inputs.value[0]!.length.value = "  ")],
    ["a first length with a thousands separator", (c) => (c.inputs.value[0]!.length.value = "1,250.50")],
    ["a later length of a lone minus", (c) => (c.inputs.value[1]!.length.value = "-")],
    ["a later length with an exponent", (c) => (c.inputs.value[1]!.length.value = "2e3")],
  ];

  it.each(cases)("with %s stores nothing, stays and keeps every entry", async (_, spoil) => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    ctrl.addInput();
    // The second row is valid until a case spoils it; the cases about a later length need it to
    // exist.
    ctrl.inputs.value[1]!.length.value = "80";
    spoil(ctrl);
    // Taken after the spoiling, so the comparison also shows that a refused text such as
    // "1,250.50" stays exactly as typed.
    const before = ctrl.inputs.value.map((row) => [
      row.length.value,
      row.start_time.value,
      row.end_time.value,
    ]);

    await ctrl.curingsubmit();

    expect(stored(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    // A refused check is not a failed save, so the save message stays empty.
    expect(ctrl.submit.failure.value).toBe("");
    expect(
      ctrl.inputs.value.map((row) => [row.length.value, row.start_time.value, row.end_time.value]),
    ).toEqual(before);
  });

  it("does not check the rows after the first for emptiness, and stores a length as read", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    // The spaces and the decimal comma go when the length is read: " 1,5 " is stored as "1.5". The
    // untouched second row is stored too, with empty texts for its length and times but null for
    // its missing photo.
    ctrl.inputs.value[0]!.length.value = " 1,5 ";
    ctrl.addInput();

    await ctrl.curingsubmit();

    expect(stored(kit)).toEqual([
      {
        project_id: 12,
        date: "5/3/2017",
        group_id: 1,
        length: "1.5",
        start_time: "06:30",
        end_time: "18:30",
        images: null,
        sync: "n",
      },
      {
        project_id: 12,
        date: "5/3/2017",
        group_id: 1,
        length: "",
        start_time: "",
        end_time: "",
        images: null,
        sync: "n",
      },
    ]);
    expect(kit.visited).toEqual(["dashboard"]);
  });
});

describe("curing group numbers", () => {
  // Each case gives a label, the group numbers already in the table and the number expected next.
  // With 9, 10 and 2 present, text order would take 9 as the greatest and give 10 again; numeric
  // order gives 11.
  const cases: [string, (number | string)[], number][] = [
    ["an empty table", [], 1],
    ["9 the greatest, held by another project and sent", [9], 10],
    ["9 and 10 present (numeric, not text order)", [9, 10, 2], 11],
    ["numbers given as digit text", ["9", "10"], 11],
  ];

  it.each(cases)("after %s the next group is numbered one more", async (_, existing, expected) => {
    const kit = await createScreenKit();
    for (const group of existing) {
      // The earlier rows belong to project 11 and the form's to project 12, so numbering must span
      // projects, while the query below finds only the new row.
      await insert(kit, "curing_working", { project_id: 11, date: "1/1/2017", group_id: group, sync: "y" });
    }
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);

    await ctrl.curingsubmit();

    expect(rows(kit, "SELECT group_id FROM curing_working WHERE project_id = 12")).toEqual([
      { group_id: expected },
    ]);
  });

  it("compares as numbers also where the column keeps text", async () => {
    const kit = await createScreenKit();
    // A table whose group_id has no integer affinity keeps "9" and "10" as texts, where "9" > "10".
    kit.engine.execScript(
      "DROP TABLE curing_working; CREATE TABLE curing_working (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
        "project_id, date, group_id, length, start_time, end_time, images, sync)",
    );
    // These rows have no project id, which keeps them out of the query for project 12. Taking "9"
    // as the greatest would give 10, a number already in use.
    await insert(kit, "curing_working", { group_id: "9" });
    await insert(kit, "curing_working", { group_id: "10" });
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);

    await ctrl.curingsubmit();

    expect(rows(kit, "SELECT group_id FROM curing_working WHERE project_id = 12")).toEqual([
      { group_id: 11 },
    ]);
  });

  it("gives two screens that submit at the same moment different numbers", async () => {
    const kit = await createScreenKit();
    const first = await openScreen(kit);
    const second = await openScreen(kit);
    fillFirstRow(first);
    fillFirstRow(second);

    // Both screens share one database. The greatest number is read in the same transaction as the
    // inserts, so the second group sees the first and gets 2 instead of 1.
    await Promise.all([first.curingsubmit(), second.curingsubmit()]);

    expect(rows(kit, "SELECT group_id FROM curing_working")).toEqual([{ group_id: 1 }, { group_id: 2 }]);
  });
});

describe("curing saves", () => {
  it("stores nothing at all when one insert of the group fails, and keeps the screen with its entries", async () => {
    const kit = await createScreenKit();
    // Statement 1 reads the greatest group, 2 and 3 insert the rows: the second row is refused.
    const ctrl = createCurringCtrl({ ...kit.services, db: refusingStatement(kit.db, 3) });
    await ctrl.ready;
    fillFirstRow(ctrl);
    ctrl.addInput();
    ctrl.inputs.value[1]!.length.value = "75";

    await ctrl.curingsubmit();

    // Statement 2 had already inserted the first row when statement 3 was refused, so an empty
    // table shows that the whole transaction was undone.
    expect(stored(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    expect(ctrl.submit.failure.value).toBe(SAVE_FAILED_MESSAGE);
    expect(ctrl.submit.saving.value).toBe(false);
    // The refusal quotes the first 30 characters of the statement; "INSERT INTO curing_working"
    // takes 26, so the table's name is still in the log line.
    expect(
      kit.log.lines().some((line) => line.startsWith("DB Error: refused: INSERT INTO curing_working")),
    ).toBe(true);
    expect(ctrl.inputs.value.map((row) => row.length.value)).toEqual(["120", "75"]);

    // The refused attempt used statements 1 to 3. This one runs as 4 to 6, past the refused
    // number, and needs no entry typed again.
    await ctrl.curingsubmit();

    expect(stored(kit).map((row) => row.length)).toEqual(["120", "75"]);
    expect(ctrl.submit.failure.value).toBe("");
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("stores one group for taps on Submit made while the save is under way", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);

    await Promise.all([ctrl.curingsubmit(), ctrl.curingsubmit(), ctrl.curingsubmit()]);
    // This tap comes after the group is stored and must not store the same rows as a second group.
    await ctrl.curingsubmit();

    expect(stored(kit)).toHaveLength(1);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("goes to the menu only after the rows are committed", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    // Loaded beforehand because the replaced nav.go below is synchronous and cannot await it.
    const sqlite3 = await loadSqlite();
    const atMove: { committed: boolean; rows: number }[] = [];
    kit.services.nav.go = () => {
      // SQLite's autocommit flag is 0 while a transaction is open. The row count alone would prove
      // little, since a connection also sees its own uncommitted rows.
      atMove.push({
        committed: sqlite3.capi.sqlite3_get_autocommit(kit.engine.db) !== 0,
        rows: rows(kit, "SELECT count(*) AS n FROM curing_working")[0]!.n as number,
      });
    };

    await ctrl.curingsubmit();

    expect(atMove).toEqual([{ committed: true, rows: 1 }]);
  });
});

describe("curingsubmit and a photo still being copied", () => {
  it("waits for the copy, then stores the group with the photo", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    kit.files.hold = true;
    kit.picker.queuePhoto("ROW_1.jpg");
    const picking = ctrl.getimage(0);
    await expect.poll(() => kit.files.held.length).toBe(1);

    // Left pending on purpose: the submit can finish only after the held copy is released, and the
    // pause that follows would expose a group stored too early, without its photo.
    const submitting = ctrl.curingsubmit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored(kit)).toEqual([]);

    kit.files.held[0]!.release();
    await Promise.all([picking, submitting]);
    expect(stored(kit).map((row) => row.images)).toEqual(["file:///photos/ROW_1.jpg"]);
  });
});
