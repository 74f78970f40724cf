/*
 * Checks what submitting the daily report stores and when it refuses. The tests drive the
 * controller without rendering the screen: they open it on a fresh kit, fill it, call
 * `activesubmit`, then read the report and layer rows back and look at where the app navigated.
 * The first group covers the checks, the second the exact contents of the rows. Order matters
 * within a test: a project is loaded before its layer panels are used, and a photo is queued
 * before `getimage` asks for it.
 */
import { describe, expect, it } from "vitest";
import type { ActiveCtrl } from "./active-ctrl.ts";
import { DONE_COLUMNS, DONE_REQUIRED, PHOTO_SLOTS } from "./active-fields.ts";
import { DAY_TIMES, fillDone, layerRows, nullColumns, openScreen, reports } from "./active-test-fixtures.ts";
import { createScreenKit } from "./screen-test-kit.ts";

describe("activesubmit checks", () => {
  // Date is listed by hand because it has its own signal outside `fields`. The other cases come
  // from `DONE_REQUIRED`, so a name added there gets its test without a change here.
  const doneCases: [string, (ctrl: ActiveCtrl) => void][] = [
    ["Date", (c) => (c.date.value = "")],
    ...DONE_REQUIRED.map((name): [string, (ctrl: ActiveCtrl) => void] => [
      name,
      (c) => (c.fields[name].value = ""),
    ]),
  ];

  it.each(doneCases)("a Done report without %s stores nothing and keeps the form", async (_, spoil) => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillDone(ctrl);
    spoil(ctrl);
    // Taken after spoiling, so the emptied field is part of what must remain unchanged.
    const before = Object.fromEntries(Object.entries(ctrl.fields).map(([name, text]) => [name, text.value]));

    await ctrl.activesubmit();

    expect(reports(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    // A refused form returns before the save begins, so it leaves no failure text; that text is
    // for saves that went wrong.
    expect(ctrl.submit.failure.value).toBe("");
    expect(Object.fromEntries(Object.entries(ctrl.fields).map(([name, text]) => [name, text.value]))).toEqual(
      before,
    );
  });

  // The worked-day fields are filled in both cases, which shows that they do not make up for a
  // missing date or reason.
  const notDoneCases: [string, string, string][] = [
    ["no date", "", "Rain all day"],
    ["an empty reason", "5/3/2017", ""],
  ];

  it.each(notDoneCases)("a Not Done report with %s stores nothing", async (_, date, reason) => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillDone(ctrl);
    ctrl.workstatus("notdone");
    ctrl.date.value = date;
    ctrl.fields.reason.value = reason;

    await ctrl.activesubmit();

    expect(reports(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
  });

  // Just "notdone" leads to a Not Done report; the other three values take the worked-day path.
  const statusCases: [string, string | undefined, string][] = [
    ["untouched", undefined, "Done"],
    ["on its placeholder", "", "Done"],
    ["on Done", "done", "Done"],
    ["on Not Done", "notdone", "Not Done"],
  ];

  it.each(statusCases)("with the work status %s, a full form is saved as %s", async (_, status, saved) => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillDone(ctrl);
    // Lets the "notdone" case pass its own check, and shows that a Done report keeps the reason as
    // well.
    ctrl.fields.reason.value = "Rain after noon";
    // Set on the signal directly, since `workstatus` takes a string and could not pass undefined.
    ctrl.workStatus.value = status;

    await ctrl.activesubmit();

    expect(reports(kit).map((row) => [row.work_status, row.reason])).toEqual([[saved, "Rain after noon"]]);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("checks neither the project, the chainage, the layer nor the photos", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    ctrl.workstatus("done");
    // Submitting the blank form first proves that the checks are at work, so the save below
    // succeeds because of what `fillDone` enters.
    await ctrl.activesubmit();
    expect(reports(kit)).toEqual([]);

    fillDone(ctrl);
    await ctrl.activesubmit();

    // The project is null because `load` was not called: an untouched picker stores null, not the
    // empty text.
    expect(reports(kit).map((row) => [row.project_id, row.chainage])).toEqual([[null, ""]]);
    expect(layerRows(kit)).toEqual([]);
  });
});

describe("activesubmit rows", () => {
  it("writes the 40 columns of a Done report in the table's own column order", async () => {
    const kit = await createScreenKit();
    const columns = kit.engine
      .exec("SELECT name FROM pragma_table_info('daily_update')")
      .rows.map((r) => r.name);
    expect(DONE_COLUMNS).toHaveLength(40);
    // Array equality is sensitive to order, so a column moved, added or dropped on either side
    // fails here. `id` is put in front because the report's own list leaves it out.
    expect(["id", ...DONE_COLUMNS]).toEqual(columns);
  });

  it("saves a Done report without photos or layer with empty photo texts and no layer row", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillDone(ctrl);

    await ctrl.activesubmit();

    // The whole row is compared, so an unexpected column fails too. Empty photo slots are stored
    // as "", not null, and the watering passes arrive under `pas_for_water`.
    expect(reports(kit)).toEqual([
      {
        id: 1,
        project_id: null,
        user_id: 7,
        date: "5/3/2017",
        work_status: "Done",
        reason: "",
        chainage: "",
        ...DAY_TIMES,
        ...Object.fromEntries(PHOTO_SLOTS.map((slot) => [slot, ""])),
        pas_per_layer: "",
        pas_for_water: "4",
        sync: "n",
      },
    ]);
    expect(layerRows(kit)).toEqual([]);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("holds a Done report back while the chosen layer has a figure that is no number, not another layer's", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    // "1" is a position in the project list, not an id.
    await ctrl.load("1");
    fillDone(ctrl);
    const [first, second] = ctrl.layers.panels.value;
    // This bad figure sits in the panel that is not chosen, so it must neither block the save nor
    // reach the table.
    ctrl.layers.edit(first!, "layer_width", "1,250.50");
    ctrl.layers.loadlayer("layer_2");
    ctrl.layers.edit(second!, "dilution_for", "-");

    await ctrl.activesubmit();
    // Besides storing nothing, the refusal must make the faulty figure's own message show.
    expect([reports(kit), kit.visited, second!.cues.dilution_for.showMessage.value]).toEqual([[], [], true]);

    ctrl.layers.edit(second!, "dilution_for", "3,1");
    await ctrl.activesubmit();
    // The comma figure "3,1" is stored as 3.1. `dilution_per_lit` was not edited by this test, so
    // its value comes from the layer editor.
    expect(layerRows(kit)).toMatchObject([{ layer_id: 22, dilution_for: "3.1", dilution_per_lit: "15.500" }]);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("saves a Done report with its photos and the one layer row of the panel the chooser names", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    fillDone(ctrl);
    ctrl.fields.chainage.value = "12+300";
    const [first, second] = ctrl.layers.panels.value;
    ctrl.layers.edit(first!, "layer_length", "99");
    ctrl.layers.loadlayer("layer_2");
    ctrl.layers.edit(second!, "layer_length", "1200");
    ctrl.layers.edit(second!, "wat_litres", "20");
    ctrl.layers.edit(second!, "wat_tanksize", "10000");
    // The slots come from a stage's start, another stage's end, the watering passes and the
    // finished pictures; their neighbours `pl_eimage` and `finish_images4` must stay empty.
    for (const slot of ["pl_simage", "rl_eimage", "waterpass_simage", "finish_images5"] as const) {
      kit.picker.queuePhoto(`${slot}.jpg`);
      await ctrl.getimage(slot);
    }

    await ctrl.activesubmit();

    const [report] = reports(kit);
    expect(report).toMatchObject({
      project_id: 12,
      chainage: "12+300",
      pl_simage: "file:///photos/pl_simage.jpg",
      pl_eimage: "",
      rl_eimage: "file:///photos/rl_eimage.jpg",
      waterpass_simage: "file:///photos/waterpass_simage.jpg",
      finish_images4: "",
      finish_images5: "file:///photos/finish_images5.jpg",
    });
    // The expected row is read from the panel's texts, so figures the editor worked out are
    // compared along with the typed ones.
    const shown = Object.fromEntries(
      Object.entries(second!.texts).map(([field, text]) => [field, text.value]),
    );
    // The panel shows these two texts, but the layer row has no such columns, so they are taken
    // out before comparing.
    const { wat_thickness: _t, wat_width: _w, ...stored } = shown;
    // Guards the comparison below: the chosen panel must hold its own 1200, not the 99 typed into
    // the first one.
    expect(shown.layer_length).toBe("1200");
    // `map_id` ties the layer row to its report by the report's id.
    expect(layerRows(kit)).toEqual([{ id: 1, project_id: 12, layer_id: 22, map_id: report!.id, ...stored }]);
  });

  it("writes no layer row when the placeholder was chosen again", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    ctrl.layers.loadlayer("layer_1");
    // Choosing "" withdraws the earlier choice, so the report is built without layer figures
    // although the project's panels are still loaded.
    ctrl.layers.loadlayer("");
    fillDone(ctrl);

    await ctrl.activesubmit();

    expect(reports(kit)).toHaveLength(1);
    expect(layerRows(kit)).toEqual([]);
  });

  it("saves a Not Done report with its six columns only, whatever the Done section holds", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("0");
    ctrl.layers.loadlayer("layer_1");
    // The worked-day fields, a layer and a photo are all filled in to prove that none of them
    // leaks into the row.
    fillDone(ctrl);
    ctrl.fields.chainage.value = "4+100";
    kit.picker.queuePhoto("x.jpg");
    await ctrl.getimage("c_simage");
    ctrl.workstatus("notdone");
    ctrl.fields.reason.value = "Rain all day";

    await ctrl.activesubmit();

    // The null columns are spread first so that the six written ones, and the id, replace their
    // nulls; the other way round they would be wiped.
    expect(reports(kit)).toEqual([
      {
        ...nullColumns(DONE_COLUMNS),
        id: 1,
        project_id: 11,
        user_id: 7,
        date: "5/3/2017",
        work_status: "Not Done",
        reason: "Rain all day",
        sync: "n",
      },
    ]);
    expect(layerRows(kit)).toEqual([]);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("stores the empty text as project id once the project picker is back on its placeholder", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    // Going back to the placeholder is not the same as leaving the picker untouched: it stores "",
    // where an untouched picker stores null.
    await ctrl.load("");
    fillDone(ctrl);

    await ctrl.activesubmit();

    expect(reports(kit).map((row) => row.project_id)).toEqual([""]);
  });
});
