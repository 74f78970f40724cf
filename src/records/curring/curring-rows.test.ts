/*
 * Drives the curing screen's controller through date choice, photo picking, row removal and
 * submission, then checks its signals and the rows in curing_working. Photos are queued on the
 * kit's picker before getimage takes them, and the kit's file store can fail or hold a copy. The
 * images list runs parallel to the input rows, with an empty string where a row has no photo, and
 * most cases check that this pairing holds.
 */
import { describe, expect, it } from "vitest";
import { createScreenKit } from "../active/screen-test-kit.ts";
import { fillFirstRow, insert, openScreen, rows } from "./curring-test-fixtures.ts";

describe("curing rows and photos", () => {
  it("takes the date from the date dialog, which offers no day before the day the screen opened", async () => {
    // The kit's opening day is 5/3/2017, so choosing 4 March is ignored and confirming delivers
    // the opening day. The second round picks an allowed day, 1 April, but cancelling never writes
    // it to the date.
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
    // With group 4 already stored, the new group must become 4 + 1 = 5, which the query below
    // selects by.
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
    // The suffix from the question mark on must appear neither in the stored address nor in the
    // row's name.
    kit.picker.queuePhoto("IMG_3.jpg?77");
    await ctrl.getimage(2);

    expect(ctrl.images.value).toEqual(["file:///photos/IMG_1.jpg", "", "file:///photos/IMG_3.jpg"]);
    expect(ctrl.inputs.value.map((row) => row.name.value)).toEqual(["IMG_1.jpg", "", "IMG_3.jpg"]);

    await ctrl.curingsubmit();

    // The row without a photo stores null rather than the empty string held on screen, while its
    // empty start time stays an empty string.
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

  // Both awaited calls must resolve: a rejection from getimage would fail the test before the log
  // is read.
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

  // Removal takes the last row, so P1 goes with the second row in case two. A sole row stays and
  // keeps its photo.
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

  // Position 1 exists again when the copy finishes, so checking the position alone would put the
  // photo into the wrong row.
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
    // The copy has to be waiting before it can be released, hence the poll.
    await expect.poll(() => kit.files.held.length).toBe(1);
    kit.files.held[0]!.release();
    await picking;

    expect(ctrl.images.value).toEqual(["", ""]);
  });
});
