import { describe, expect, it } from "vitest";
import { loadSqlite } from "../../platform/database.node.ts";
import type { SqlValue } from "../../platform/database.ts";
import { createScreenKit, refusingStatement, type ScreenKit } from "../active/screen-test-kit.ts";
import { SAVE_FAILED_MESSAGE } from "../save-state.ts";
import { insertRows } from "../test-services.ts";
import { type CurringCtrl, createCurringCtrl } from "./curring-ctrl.ts";

async function openScreen(kit: ScreenKit): Promise<CurringCtrl> {
  const ctrl = createCurringCtrl(kit.services);
  await ctrl.ready;
  return ctrl;
}

/** A form that passes the checks: project "South", a date and a complete first row. */
function fillFirstRow(ctrl: CurringCtrl): void {
  ctrl.project.value = "1";
  ctrl.date.value = "5/3/2017";
  const first = ctrl.inputs.value[0]!;
  first.length.value = "120";
  first.start_time.value = "06:30";
  first.end_time.value = "18:30";
}

/** Rows read past the port's queue, so a check never waits behind the statements it checks. */
const rows = (kit: ScreenKit, sql: string) => kit.engine.exec(sql).rows;
const insert = (kit: ScreenKit, table: string, row: Record<string, SqlValue>) =>
  insertRows(kit.db, table, [row]);

const stored = (kit: ScreenKit) =>
  rows(
    kit,
    "SELECT project_id, date, group_id, length, start_time, end_time, images, sync FROM curing_working",
  );

describe("curingsubmit checks", () => {
  const cases: [string, (ctrl: CurringCtrl) => void][] = [
    ["no date", (c) => (c.date.value = "")],
    ["the project picker untouched", (c) => (c.project.value = undefined)],
    ["the project picker back on its placeholder", (c) => (c.project.value = "")],
    ["an empty first length", (c) => (c.inputs.value[0]!.length.value = "")],
    ["an empty first start time", (c) => (c.inputs.value[0]!.start_time.value = "")],
    ["an empty first end time", (c) => (c.inputs.value[0]!.end_time.value = "")],
  ];

  it.each(cases)("with %s stores nothing, stays and keeps every entry", async (_, spoil) => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    ctrl.addInput();
    ctrl.inputs.value[1]!.length.value = "80";
    spoil(ctrl);
    const before = ctrl.inputs.value.map((row) => [
      row.length.value,
      row.start_time.value,
      row.end_time.value,
    ]);

    await ctrl.curingsubmit();

    expect(stored(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    expect(ctrl.submit.failure.value).toBe("");
    expect(
      ctrl.inputs.value.map((row) => [row.length.value, row.start_time.value, row.end_time.value]),
    ).toEqual(before);
  });

  it("does not check the rows after the first, and counts spaces as text", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    ctrl.inputs.value[0]!.length.value = "  ";
    ctrl.addInput();

    await ctrl.curingsubmit();

    expect(stored(kit)).toEqual([
      {
        project_id: 12,
        date: "5/3/2017",
        group_id: 1,
        length: "  ",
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
  const cases: [string, (number | string)[], number][] = [
    ["an empty table", [], 1],
    ["9 the greatest, held by another project and sent", [9], 10],
    ["9 and 10 present (numeric, not text order)", [9, 10, 2], 11],
    ["numbers given as digit text", ["9", "10"], 11],
  ];

  it.each(cases)("after %s the next group is numbered one more", async (_, existing, expected) => {
    const kit = await createScreenKit();
    for (const group of existing) {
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

    await Promise.all([first.curingsubmit(), second.curingsubmit()]);

    expect(rows(kit, "SELECT group_id FROM curing_working")).toEqual([{ group_id: 1 }, { group_id: 2 }]);
  });
});

describe("curing rows and photos", () => {
  it("takes the date from the date dialog, which offers no day before the day the screen opened", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    ctrl.getDate();
    ctrl.dateDialog.choose(new Date(2017, 2, 4));
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("5/3/2017");
    ctrl.getDate();
    ctrl.dateDialog.choose(new Date(2017, 3, 1));
    ctrl.dateDialog.cancel();
    expect(ctrl.date.value).toBe("5/3/2017");
  });

  it("stores three rows with the same project, date and group, in screen order, photos where picked", async () => {
    const kit = await createScreenKit();
    await insert(kit, "curing_working", { project_id: 11, group_id: 4, sync: "n" });
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    ctrl.addInput();
    ctrl.addInput();
    const [, second, third] = ctrl.inputs.value;
    second!.length.value = "60";
    third!.length.value = "30";
    third!.start_time.value = "07:00";
    kit.picker.queuePhoto("IMG_1.jpg");
    await ctrl.getimage(0);
    kit.picker.queuePhoto("IMG_3.jpg?77");
    await ctrl.getimage(2);

    expect(ctrl.images.value).toEqual(["file:///photos/IMG_1.jpg", "", "file:///photos/IMG_3.jpg"]);
    expect(ctrl.inputs.value.map((row) => row.name.value)).toEqual(["IMG_1.jpg", "", "IMG_3.jpg"]);

    await ctrl.curingsubmit();

    expect(
      rows(
        kit,
        "SELECT project_id, date, group_id, length, start_time, images FROM curing_working WHERE group_id = 5",
      ),
    ).toEqual([
      {
        project_id: 12,
        date: "5/3/2017",
        group_id: 5,
        length: "120",
        start_time: "06:30",
        images: "file:///photos/IMG_1.jpg",
      },
      { project_id: 12, date: "5/3/2017", group_id: 5, length: "60", start_time: "", images: null },
      {
        project_id: 12,
        date: "5/3/2017",
        group_id: 5,
        length: "30",
        start_time: "07:00",
        images: "file:///photos/IMG_3.jpg",
      },
    ]);
  });

  it("keeps position 0 empty when the second row gets a photo, and a later pick replaces the slot", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    ctrl.addInput();
    kit.picker.queuePhoto("A.jpg");
    await ctrl.getimage(1);
    kit.picker.queuePhoto("B.jpg");
    await ctrl.getimage(1);

    expect(ctrl.images.value).toEqual(["", "file:///photos/B.jpg"]);
    expect(ctrl.inputs.value[1]!.name.value).toBe("B.jpg");
  });

  it("changes nothing when the picker is cancelled or the copy fails", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    kit.picker.queueCancel();
    await ctrl.getimage(0);
    kit.picker.queuePhoto("C.jpg");
    kit.files.failNext("QUOTA");
    await ctrl.getimage(0);

    expect(ctrl.images.value).toEqual([""]);
    expect(ctrl.inputs.value[0]!.name.value).toBe("");
    expect(kit.files.stored.size).toBe(0);
    expect(kit.log.lines()).toEqual(["photo picker cancelled", "fail: QUOTA"]);
  });

  it("drops the row that Remove takes away together with its photo, the others keep theirs", async () => {
    const cases: { rows: number; photos: number[]; left: string[] }[] = [
      { rows: 3, photos: [0], left: ["file:///photos/P0.jpg", ""] },
      { rows: 2, photos: [0, 1], left: ["file:///photos/P0.jpg"] },
      { rows: 1, photos: [0], left: ["file:///photos/P0.jpg"] },
    ];
    for (const { rows, photos, left } of cases) {
      const kit = await createScreenKit();
      const ctrl = await openScreen(kit);
      for (let at = 1; at < rows; at++) ctrl.addInput();
      for (const at of photos) {
        kit.picker.queuePhoto(`P${at}.jpg`);
        await ctrl.getimage(at);
      }

      ctrl.removeInput();

      expect(ctrl.images.value).toEqual(left);
      expect(ctrl.inputs.value).toHaveLength(left.length);
    }
  });

  it("does not put a late photo into a row that was removed and added again", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    ctrl.addInput();
    kit.files.hold = true;
    kit.picker.queuePhoto("LATE.jpg");
    const picking = ctrl.getimage(1);
    await Promise.resolve();
    ctrl.removeInput();
    ctrl.addInput();
    await expect.poll(() => kit.files.held.length).toBe(1);
    kit.files.held[0]!.release();
    await picking;

    expect(ctrl.images.value).toEqual(["", ""]);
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

    expect(stored(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    expect(ctrl.submit.failure.value).toBe(SAVE_FAILED_MESSAGE);
    expect(ctrl.submit.saving.value).toBe(false);
    expect(
      kit.log.lines().some((line) => line.startsWith("DB Error: refused: INSERT INTO curing_working")),
    ).toBe(true);
    expect(ctrl.inputs.value.map((row) => row.length.value)).toEqual(["120", "75"]);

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
    await ctrl.curingsubmit();

    expect(stored(kit)).toHaveLength(1);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("goes to the menu only after the rows are committed", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillFirstRow(ctrl);
    const sqlite3 = await loadSqlite();
    const atMove: { committed: boolean; rows: number }[] = [];
    kit.services.nav.go = () => {
      atMove.push({
        committed: sqlite3.capi.sqlite3_get_autocommit(kit.engine.db) !== 0,
        rows: rows(kit, "SELECT count(*) AS n FROM curing_working")[0]!.n as number,
      });
    };

    await ctrl.curingsubmit();

    expect(atMove).toEqual([{ committed: true, rows: 1 }]);
  });
});
