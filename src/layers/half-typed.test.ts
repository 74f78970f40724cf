/*
 * Follows a figure from the keystroke to what the field shows, what is calculated, what is stored
 * and what is held back. Each test loads layer rows into an editor model and edits a panel through
 * it. During an edit the typed text stays in the field while the calculation uses its reading, so
 * "0,1" counts as 0.1. Text that cannot be read counts as no figure and is reported as refused
 * once its layer is chosen.
 */
import { describe, expect, it } from "vitest";
import { databaseWith, editor, FIGURES, panel } from "./layer-test-fixtures.ts";

describe("layer figures as typed, read and stored", () => {
  // Length typed into a panel of Width 4, then the field left: what it shows, the Area,
  // what the report stores, and whether Submit is held back by it.
  it.each([
    ["1,5", "1.5", "6.000", "1.5", false],
    ["1.5", "1.5", "6.000", "1.5", false],
    [" 7 ", "7", "28.000", "7", false],
    ["1.", "1", "4.000", "1", false],
    [".5", "0.5", "2.000", "0.5", false],
    ["-,5", "-0.5", "0.000", "-0.5", false],
    ["", "", "0.000", "", false],
    ["1,250.50", "1,250.50", "0.000", "", true],
    ["-", "-", "0.000", "", true],
    [".", ".", "0.000", "", true],
    ["2e3", "2e3", "0.000", "", true],
    ["1e", "1e", "0.000", "", true],
    ["12a", "12a", "0.000", "", true],
  ])("Length %j shows %j, Area %s, stores %j, refused: %s", async (typed, shown, area, stored, refused) => {
    // With Width 4 the Area shows which length was read: "1,5" gives 6.000. For "-,5" the product
    // is -2, which is written as 0.000, yet the entry is a number and is not refused.
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES, layer_width: "4" }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    // Needed because the stored and the refused figures are taken from the chosen panel only.
    model.loadlayer("layer_1");
    const first = panel(model, 1);

    model.edit(first, "layer_length", typed);
    // While typed, the text stays as typed and the Area is worked out from it as read.
    expect([first.texts.layer_length.value, first.texts.layer_area.value]).toEqual([typed, area]);
    // Leaving rewrites a readable text in plain form, such as "1." to "1", and keeps an unreadable
    // one for the user to correct. The Area must be the same before and after.
    model.leave(first, "layer_length");

    expect([first.texts.layer_length.value, first.texts.layer_area.value]).toEqual([shown, area]);
    expect(model.chosenLayerFigures()).toMatchObject({ layer_length: stored, layer_area: area });
    expect(model.refusedFigures().length > 0).toBe(refused);
    expect(first.cues.layer_length.showMessage.value).toBe(refused);
  });

  it("copies a Thickness as read into the water thickness, and no figure as empty", async () => {
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    const first = panel(model, 1);
    model.edit(first, "wat_litres", "20");
    model.edit(first, "wat_tanksize", "10000");

    model.edit(first, "layer_thickness", "0,1");
    // The entry keeps its comma while the copy holds the reading. 2300 × 4 × 0.1 gives 920.000,
    // and 0.3 × 0.3 × 0.1 × 10000 / 20 gives 4.500.
    expect([first.texts.layer_thickness.value, first.texts.wat_thickness.value]).toEqual(["0,1", "0.1"]);
    expect([first.texts.layer_volume.value, first.texts.wat_volume.value]).toEqual(["920.000", "4.500"]);
    // "2e-" must not be read as 2, its leading digit.
    model.edit(first, "layer_thickness", "2e-");
    expect([first.texts.layer_volume.value, first.texts.wat_volume.value]).toEqual(["0.000", "0.000"]);
    expect([first.texts.layer_thickness.value, first.texts.wat_thickness.value]).toEqual(["2e-", ""]);
  });

  it("holds back only the chosen panel's figures that are no number, and counts them as left", async () => {
    const db = await databaseWith([1, 2].map((id) => ({ id, project_id: 7, ...FIGURES })));
    const { model } = editor();
    await model.changeProject(db, 7);
    // An unreadable width in the panel that is not chosen, which must not turn up among the
    // refused figures.
    model.edit(panel(model, 2), "layer_width", "x");
    model.loadlayer("layer_1");
    const first = panel(model, 1);
    model.edit(first, "metal_percentage", "-");
    model.edit(first, "wat_tanksize", "1,000.5");
    model.edit(first, "layer_width", "3");

    const refused = model.refusedFigures();
    // No field was left here, so the messages are shown because refusedFigures was called.
    expect(refused).toEqual([first.cues.metal_percentage, first.cues.wat_tanksize]);
    expect(refused.map((cue) => [cue.showMessage.value, cue.message.value])).toEqual([
      [true, "Enter a number, like 12.5"],
      [true, "Enter a number, like 12.5"],
    ]);
    // The unreadable Metal % is stored empty and counts as 0, leaving Soil 100. The readable width
    // still counts: 2300 × 3 is 6900.
    expect(model.chosenLayerFigures()).toMatchObject({
      metal_percentage: "",
      soil_percentage: "100",
      wat_tanksize: "",
      layer_width: "3",
      layer_area: "6900.000",
    });
  });
});
