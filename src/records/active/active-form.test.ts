/*
 * Drives the Actual Working controller without rendering a screen, over test services whose photo
 * picker, file copies and database the tests control. Each test builds a fresh kit, opens the
 * screen on it, then sets signals and calls operations as a user's taps would. Results are read
 * from the stored rows, the visited screens, the log and the form's own signals. Photo tests can
 * hold a copy open to look at the state between choosing and copying. Some save tests make a
 * statement fail, to show that nothing is stored in part.
 */
import { describe, expect, it } from "vitest";
import { SAVE_FAILED_MESSAGE } from "../save-state.ts";
import type { ActiveCtrl } from "./active-ctrl.ts";
import { CUED_FIELDS } from "./active-fields.ts";
import { fillDone, layerRows, openScreen, reports } from "./active-test-fixtures.ts";
import { createScreenKit, refusingStatement } from "./screen-test-kit.ts";

describe("Actual Working photos", () => {
  it("shows the name at once, fills the slot when the copy is made, and a later pick replaces it", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    kit.files.hold = true;
    // The expected name stops before the question mark: "IMG_0042.jpg?123" shows as
    // "IMG_0042.jpg".
    kit.picker.queuePhoto("IMG_0042.jpg?123");
    // Not awaited, because the pick settles only after its copy is released below; awaiting it
    // here would hang the test.
    const picking = ctrl.getimage("wt_eimage");
    await expect.poll(() => kit.files.held.length).toBe(1);

    expect([ctrl.names.wt_eimage.value, ctrl.images.wt_eimage.value]).toEqual(["IMG_0042.jpg", ""]);
    kit.files.held[0]!.release();
    await picking;
    expect(ctrl.images.wt_eimage.value).toBe("file:///photos/IMG_0042.jpg");

    kit.files.hold = false;
    kit.picker.queuePhoto("IMG_0043.jpg");
    await ctrl.getimage("wt_eimage");
    expect([ctrl.names.wt_eimage.value, ctrl.images.wt_eimage.value]).toEqual([
      "IMG_0043.jpg",
      "file:///photos/IMG_0043.jpg",
    ]);
    // Both picks went to one slot, so a single filled slot among them all shows that the second
    // replaced the first and touched no other.
    expect(Object.values(ctrl.images).filter((slot) => slot.value !== "")).toHaveLength(1);
  });

  it("a Submit while a chosen photo is still being copied waits for the copy and saves the photo", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    fillDone(ctrl);
    kit.files.hold = true;
    kit.picker.queuePhoto("IMG_0050.jpg");
    const picking = ctrl.getimage("finish_images3");
    await expect.poll(() => kit.files.held.length).toBe(1);

    const submitting = ctrl.activesubmit();
    // A second tap while the first waits does not save the report twice.
    void ctrl.activesubmit();
    // Twenty milliseconds give a submit that failed to wait enough time to store its row and be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(reports(kit)).toEqual([]);

    kit.files.held[0]!.release();
    await Promise.all([picking, submitting]);
    expect(reports(kit)).toHaveLength(1);
    expect(reports(kit)[0]!.finish_images3).toBe("file:///photos/IMG_0050.jpg");
  });

  it("a Submit after a cancelled or failed pick does not wait", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    fillDone(ctrl);
    kit.picker.queueCancel();
    await ctrl.getimage("finish_images1");
    kit.picker.queuePhoto("B.jpg");
    // This pick gets past the picker and fails at the copy, while the one before ends at the
    // picker. Neither may leave work behind that Submit would wait for, or the awaited submit
    // would hang.
    kit.files.failNext("QUOTA");
    await ctrl.getimage("finish_images2");
    await ctrl.activesubmit();
    expect(reports(kit)).toHaveLength(1);
    expect([reports(kit)[0]!.finish_images1, reports(kit)[0]!.finish_images2]).toEqual(["", ""]);
  });

  it("leaves the slot as it was when the copy fails or the picker is cancelled", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    kit.picker.queuePhoto("A.jpg");
    await ctrl.getimage("finish_images1");
    kit.picker.queuePhoto("B.jpg");
    kit.files.failNext("QUOTA");
    await ctrl.getimage("finish_images1");
    kit.picker.queueCancel();
    await ctrl.getimage("finish_images1");

    // The name changes when a photo is chosen, the address only when its copy succeeds. After A is
    // stored and B fails, the box reads B.jpg while the slot still holds A; the cancelled pick
    // changes neither.
    expect([ctrl.names.finish_images1.value, ctrl.images.finish_images1.value]).toEqual([
      "B.jpg",
      "file:///photos/A.jpg",
    ]);
    expect(kit.log.lines()).toEqual(["fail: QUOTA", "photo picker cancelled"]);
  });
});

describe("Actual Working saves", () => {
  it("stores nothing at all when the layer row cannot be stored, and keeps the form", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    ctrl.layers.loadlayer("layer_2");
    fillDone(ctrl);
    // insertDailyUpdate writes the report first and the layer row second, so without this table
    // the first insert succeeds and the second fails. An empty report table afterwards shows that
    // the transaction undid the first.
    kit.engine.execScript("DROP TABLE daily_update_layers");

    await ctrl.activesubmit();

    expect(reports(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    expect(ctrl.submit.failure.value).toBe(SAVE_FAILED_MESSAGE);
    expect(kit.log.lines().filter((line) => line.startsWith("DB Error: "))).toHaveLength(1);
    expect(ctrl.layers.chosen.value).toBe("layer_2");
    expect(ctrl.fields.rl_etime.value).toBe("19:15");
  });

  it.each([
    ["Done", fillDone],
    [
      "Not Done",
      (c: ActiveCtrl) => {
        c.date.value = "5/3/2017";
        c.workstatus("notdone");
        c.fields.reason.value = "Holiday";
      },
    ],
  ])("a refused %s report stores nothing and can be submitted again", async (_, fill) => {
    const kit = await createScreenKit();
    // The refusal counter runs on across transactions: the first submit meets statement 1 and is
    // refused, the second starts at statement 2 and passes. The fixture's own inserts go through
    // kit.db and are not counted.
    const ctrl = await openScreen(kit, refusingStatement(kit.db, 1));
    fill(ctrl);

    await ctrl.activesubmit();
    expect([reports(kit), kit.visited, ctrl.submit.failure.value]).toEqual([[], [], SAVE_FAILED_MESSAGE]);

    await ctrl.activesubmit();
    expect(reports(kit)).toHaveLength(1);
    expect([kit.visited, ctrl.submit.failure.value]).toEqual([["dashboard"], ""]);
  });

  it("stores one report for taps on Submit made while the save is under way", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    ctrl.layers.loadlayer("layer_1");
    fillDone(ctrl);

    // These three calls start before a save can finish, and the one after them comes when the
    // report is already stored. Neither kind may add a row or a second move to the dashboard.
    await Promise.all([ctrl.activesubmit(), ctrl.activesubmit(), ctrl.activesubmit()]);
    await ctrl.activesubmit();

    expect(reports(kit)).toHaveLength(1);
    expect(layerRows(kit)).toHaveLength(1);
    expect(kit.visited).toEqual(["dashboard"]);
  });
});

describe("Actual Working form", () => {
  it("sets the date text from the date dialog, opened on the day the screen opened; cancel keeps it", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    ctrl.getDate();
    expect(ctrl.dateDialog.isOpen.value).toBe(true);
    // Confirmed without a choice, the dialog gives the day the screen opened, here 5 March 2017,
    // as day/month/year without leading zeros.
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("5/3/2017");

    ctrl.getDate();
    // Months count from 0 in Date, so 11 is December. This choice is cancelled; the same one,
    // confirmed further down, gives 25/12/2017.
    ctrl.dateDialog.choose(new Date(2017, 11, 25));
    ctrl.dateDialog.cancel();
    expect(ctrl.date.value).toBe("5/3/2017");
    ctrl.getDate();
    ctrl.dateDialog.choose(new Date(2017, 11, 25));
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("25/12/2017");
  });

  it("shows the section of the chosen work status and keeps texts typed in a hidden one", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    // A function rather than a value, so that both flags are read afresh after each change of
    // status.
    const sections = () => [ctrl.showDone.value, ctrl.showNotDone.value];
    expect(sections()).toEqual([false, false]);
    ctrl.workstatus("done");
    ctrl.fields.chainage.value = "2+000";
    expect(sections()).toEqual([true, false]);
    ctrl.workstatus("notdone");
    expect(sections()).toEqual([false, true]);
    ctrl.workstatus("");
    expect(sections()).toEqual([false, false]);
    expect(ctrl.fields.chainage.value).toBe("2+000");
  });

  it("cues the date, the day's times, the chainage and the stage times, each by its own content", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    expect(Object.keys(ctrl.cues).sort()).toEqual([...CUED_FIELDS].sort());
    // A Done report needs the passes for watering, as DONE_REQUIRED says, yet that field has no
    // cue.
    expect(Object.keys(ctrl.cues)).not.toContain("pas_per_water");
    // Leaving the fields while they are empty brings up their messages. c_etime is filled
    // afterwards, so its message must go without a second blur while the other twelve stay.
    for (const name of CUED_FIELDS) ctrl.cues[name].blur();

    ctrl.fields.c_etime.value = "11:00";
    ctrl.date.value = "5/3/2017";

    for (const name of CUED_FIELDS) {
      const filled = name === "c_etime";
      expect([name, ctrl.cues[name].valid.value, ctrl.cues[name].showMessage.value]).toEqual([
        name,
        filled,
        !filled,
      ]);
    }
    expect(ctrl.dateCue.valid.value).toBe(true);
  });
});
