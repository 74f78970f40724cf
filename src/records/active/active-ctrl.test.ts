import { describe, expect, it } from "vitest";
import type { Row } from "../../platform/database.ts";
import { SAVE_FAILED_MESSAGE } from "../save-state.ts";
import { insertRows } from "../test-services.ts";
import { type ActiveCtrl, createActiveCtrl } from "./active-ctrl.ts";
import { CUED_FIELDS, DONE_COLUMNS, DONE_REQUIRED, PHOTO_SLOTS, type TextField } from "./active-fields.ts";
import { createScreenKit, refusingStatement, type ScreenKit } from "./screen-test-kit.ts";

const LAYER_FIGURES = {
  layer_length: "1500.000",
  layer_width: "5.500",
  layer_thickness: "0.150",
  layer_area: "8250.000",
  layer_volume: "1237.500",
  metal_percentage: "25.000",
  soil_percentage: "75.000",
  dilution_for: "3.000",
  dilution_per_lit: "15.000",
  qty_per_layer: "61.875",
};

/** The screen over a kit whose project "South" (entry 1, id 12) has layers 21 and 22. */
async function openScreen(kit: ScreenKit, db = kit.db): Promise<ActiveCtrl> {
  await insertRows(kit.db, "layers", [
    { id: 21, project_id: 12, ...LAYER_FIGURES },
    { id: 22, project_id: 12, ...LAYER_FIGURES, layer_width: "4.000" },
    { id: 23, project_id: 11, ...LAYER_FIGURES },
  ]);
  const ctrl = createActiveCtrl({ ...kit.services, db });
  await ctrl.ready;
  return ctrl;
}

const DAY_TIMES: Partial<Record<TextField, string>> = {
  start_time: "07:00",
  end_time: "17:30",
  pl_stime: "07:10",
  pl_etime: "08:00",
  rt_stime: "08:10",
  rt_etime: "09:00",
  wt_stime: "09:10",
  wt_etime: "10:00",
  c_stime: "10:10",
  c_etime: "11:00",
  rl_stime: "11:10",
  rl_etime: "19:15",
};

/** A worked day that passes the checks: the date, every time and the passes for watering. */
function fillDone(ctrl: ActiveCtrl): void {
  ctrl.date.value = "5/3/2017";
  ctrl.workstatus("done");
  for (const [name, text] of Object.entries(DAY_TIMES)) ctrl.fields[name as TextField].value = text;
  ctrl.fields.pas_per_water.value = "4";
}

const reports = (kit: ScreenKit): Row[] => kit.engine.exec("SELECT * FROM daily_update").rows;
const layerRows = (kit: ScreenKit): Row[] => kit.engine.exec("SELECT * FROM daily_update_layers").rows;
const nullColumns = (names: readonly string[]) => Object.fromEntries(names.map((name) => [name, null]));

describe("activesubmit checks", () => {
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
    const before = Object.fromEntries(Object.entries(ctrl.fields).map(([name, text]) => [name, text.value]));

    await ctrl.activesubmit();

    expect(reports(kit)).toEqual([]);
    expect(kit.visited).toEqual([]);
    expect(ctrl.submit.failure.value).toBe("");
    expect(Object.fromEntries(Object.entries(ctrl.fields).map(([name, text]) => [name, text.value]))).toEqual(
      before,
    );
  });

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
    ctrl.fields.reason.value = "Rain after noon";
    ctrl.workStatus.value = status;

    await ctrl.activesubmit();

    expect(reports(kit).map((row) => [row.work_status, row.reason])).toEqual([[saved, "Rain after noon"]]);
    expect(kit.visited).toEqual(["dashboard"]);
  });

  it("checks neither the project, the chainage, the layer nor the photos", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    ctrl.workstatus("done");
    await ctrl.activesubmit();
    expect(reports(kit)).toEqual([]);

    fillDone(ctrl);
    await ctrl.activesubmit();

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
    expect(["id", ...DONE_COLUMNS]).toEqual(columns);
  });

  it("saves a Done report without photos or layer with empty photo texts and no layer row", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    fillDone(ctrl);

    await ctrl.activesubmit();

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
    const shown = Object.fromEntries(
      Object.entries(second!.texts).map(([field, text]) => [field, text.value]),
    );
    const { wat_thickness: _t, wat_width: _w, ...stored } = shown;
    expect(shown.layer_length).toBe("1200");
    expect(layerRows(kit)).toEqual([{ id: 1, project_id: 12, layer_id: 22, map_id: report!.id, ...stored }]);
  });

  it("writes no layer row when the placeholder was chosen again", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    await ctrl.load("1");
    ctrl.layers.loadlayer("layer_1");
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
    fillDone(ctrl);
    ctrl.fields.chainage.value = "4+100";
    kit.picker.queuePhoto("x.jpg");
    await ctrl.getimage("c_simage");
    ctrl.workstatus("notdone");
    ctrl.fields.reason.value = "Rain all day";

    await ctrl.activesubmit();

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
    await ctrl.load("");
    fillDone(ctrl);

    await ctrl.activesubmit();

    expect(reports(kit).map((row) => row.project_id)).toEqual([""]);
  });
});

describe("Actual Working photos", () => {
  it("shows the name at once, fills the slot when the copy is made, and a later pick replaces it", async () => {
    const kit = await createScreenKit();
    const ctrl = await openScreen(kit);
    kit.files.hold = true;
    kit.picker.queuePhoto("IMG_0042.jpg?123");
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
    expect(Object.values(ctrl.images).filter((slot) => slot.value !== "")).toHaveLength(1);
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
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("5/3/2017");

    ctrl.getDate();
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
    expect(Object.keys(ctrl.cues)).not.toContain("pas_per_water");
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
