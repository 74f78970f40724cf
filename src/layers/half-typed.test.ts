import { describe, expect, it } from "vitest";
import { databaseWith, editor, FIGURES, panel } from "./layer-test-fixtures.ts";

describe("half-typed figures", () => {
  // Length typed into a panel of Width 4, then the field left: the text the report stores and the Area.
  it.each([
    ["-", "", "0.000"],
    [".", "", "0.000"],
    ["-.", "", "0.000"],
    ["1e", "", "0.000"],
    ["2e-", "", "0.000"],
    ["2e+", "", "0.000"],
    ["1.", "1.", "4.000"],
    ["2e1", "2e1", "80.000"],
    ["-.5", "-.5", "0.000"],
    [".5", ".5", "2.000"],
    ["", "", "0.000"],
  ])("Length %j is stored as %j with Area %s", async (typed, stored, area) => {
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES, layer_width: "4" }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    model.loadlayer("layer_1");
    const first = panel(model, 1);

    expect(model.edit(first, "layer_length", typed)).toBe(true);
    // While typed, the text reads as empty in the area just as the sanitiser reads it.
    expect(first.texts.layer_area.value).toBe(area);
    model.leave(first, "layer_length");

    expect([first.texts.layer_length.value, first.texts.layer_area.value]).toEqual([stored, area]);
    expect(model.chosenLayerFigures()).toMatchObject({ layer_length: stored, layer_area: area });
  });

  it("reads a half-typed Thickness as empty in the volume and the water thickness alike", async () => {
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    const first = panel(model, 1);
    model.edit(first, "wat_litres", "20");
    model.edit(first, "wat_tanksize", "10000");

    model.edit(first, "layer_thickness", "2e-");
    expect([first.texts.layer_volume.value, first.texts.wat_volume.value]).toEqual(["0.000", "0.000"]);
    model.leave(first, "layer_thickness");
    expect([first.texts.layer_thickness.value, first.texts.wat_thickness.value]).toEqual(["", ""]);
  });

  it("clears every half-typed figure of the chosen panel when its figures are read", async () => {
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    model.loadlayer("layer_1");
    const first = panel(model, 1);
    model.edit(first, "metal_percentage", "-");
    model.edit(first, "wat_tanksize", "1e");
    model.edit(first, "layer_width", "3");

    expect(model.chosenLayerFigures()).toMatchObject({
      metal_percentage: "",
      soil_percentage: "100",
      wat_tanksize: "",
      layer_width: "3",
      layer_area: "6900.000",
    });
  });
});
