/*
 * Tests the editor model against a real database: loading a project's layers, choosing one,
 * editing it and collecting its figures. A test calls changeProject first, since that builds the
 * panels and the chooser the other methods work on. The state is then read from the model's
 * signals, without drawing anything. One helper delays a database answer so that two loads can
 * overlap in a fixed order.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import type { Database, ExecResult } from "../platform/database.ts";
import { PANEL_FIELDS } from "./calculator.ts";
import { LAYER_ROW_COLUMNS, type LayerEditorModel, type LayerPanel } from "./layer-editor.ts";
import { databaseWith, editor, FIGURES, panel } from "./layer-test-fixtures.ts";

/**
 * Copies the texts out of the signals into a plain object, so an earlier result keeps its values
 * when the panel is edited later.
 */
const panelTexts = (panel: LayerPanel) =>
  Object.fromEntries(PANEL_FIELDS.map((f) => [f, panel.texts[f].value]));
const visiblePanels = (model: LayerEditorModel) =>
  model.panels.value.filter((p) => p.shown.value).map((p) => p.layer_name);

/** A database whose answer to the first statement waits until `release` is called. */
function holdingFirstAnswer(db: Database): { db: Database; release: () => void } {
  // The promise runs its callback at once, so the real resolver is in place before this function
  // returns. The returned `release` looks the variable up when called.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let first = true;
  return {
    release: () => release(),
    db: {
      ...db,
      execute: async (sql, params): Promise<ExecResult> => {
        // The statement starts immediately and only its answer is held back, as with a slow reply.
        const answer = db.execute(sql, params);
        if (!first) return answer;
        // Cleared before the wait, so that a second statement issued meanwhile passes straight
        // through.
        first = false;
        await held;
        return answer;
      },
    },
  };
}

describe("changeProject", () => {
  it("builds one hidden panel per layer row, in the order the rows come back, and a chooser", async () => {
    const db = await databaseWith([
      { id: 30, project_id: 7, ...FIGURES, metal_percentage: null, soil_percentage: "abc" },
      { id: 10, project_id: 7, ...FIGURES, layer_width: "3.3", layer_thickness: "0.125" },
      { id: 15, project_id: 8, ...FIGURES },
      { id: 20, project_id: 7, ...FIGURES, layer_length: null },
    ]);
    // The query names no order, and SQL promises none without one. The expected order is therefore
    // taken from the database, not from the order of insertion.
    const order = (await db.execute("SELECT id FROM layers WHERE project_id = ?", [7])).rows.map((r) => r.id);
    const { model } = editor();
    await model.changeProject(db, "7");

    expect(model.panels.value.map((p) => [p.heading, p.layer_name, p.layer_id])).toEqual(
      order.map((id, index) => [`Layer - ${index + 1}`, `layer_${index + 1}`, id]),
    );
    expect(model.panels.value.every((p) => !p.shown.value && !p.waterShown.value)).toBe(true);
    expect(model.choices.value).toEqual([
      { value: "", label: "--Select Layer--" },
      { value: "layer_1", label: "Layer - 1" },
      { value: "layer_2", label: "Layer - 2" },
      { value: "layer_3", label: "Layer - 3" },
    ]);
    expect(model.chosen.value).toBe("");

    const byId = new Map(model.panels.value.map((p) => [p.layer_id, panelTexts(p)]));
    // Stored figures are shown as they are and not recalculated: Area stays 9200.000 although 2300
    // × 3.3 is 7590. The water Thickness and Width start as copies of the layer's.
    expect(byId.get(10)).toEqual({
      layer_length: "2300",
      layer_width: "3.3",
      layer_area: "9200.000",
      layer_thickness: "0.125",
      layer_volume: "920",
      metal_percentage: "25",
      soil_percentage: "75",
      dilution_for: "3",
      dilution_per_lit: "15.000",
      qty_per_layer: "46.000",
      wat_field1: "0.300",
      wat_field2: "0.300",
      wat_thickness: "0.125",
      wat_litres: "",
      wat_tanksize: "",
      wat_volume: "0.000",
      wat_area: "0.000",
      wat_width: "3.3",
      wat_length: "0.000",
      wat_final: "0.000",
    });
    // Both a null and a text that is no number load as an empty field, and the stored results
    // beside them stay.
    expect(byId.get(30)).toMatchObject({ metal_percentage: "", soil_percentage: "", layer_area: "9200.000" });
    expect(byId.get(20)).toMatchObject({ layer_length: "", qty_per_layer: "46.000" });
  });

  it("shows neither chooser nor panel for a project without layers, clearing the earlier project's", async () => {
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    expect(model.panels.value).toHaveLength(1);

    // Project 9 has no layers, while the empty text and null stand for no project. Project 7 is
    // loaded again each round so that there is something to clear.
    for (const project of [9, "", null]) {
      await model.changeProject(db, 7);
      const pending = model.changeProject(db, project);
      // Checked before awaiting: the old panels must go at once, not when the answer arrives.
      expect([model.panels.value, model.choices.value]).toEqual([[], undefined]);
      await pending;
      expect([model.panels.value, model.choices.value]).toEqual([[], undefined]);
    }
  });

  it("drops the answer for an earlier project that arrives after a later choice", async () => {
    const db = await databaseWith([
      { id: 1, project_id: 7, ...FIGURES },
      { id: 2, project_id: 7, ...FIGURES },
      { id: 3, project_id: 8, ...FIGURES },
    ]);
    const { model } = editor();
    // Deliberately not awaited, so that the next choice overtakes it.
    const first = model.changeProject(db, 7);
    await model.changeProject(db, "");
    await first;
    expect(model.panels.value).toEqual([]);

    const holding = holdingFirstAnswer(db);
    // Project 7 asks first and so gets the held answer. Project 8 then loads completely, and only
    // afterwards is the older answer released, which must not replace layer 3.
    const late = model.changeProject(holding.db, 7);
    await model.changeProject(holding.db, 8);
    holding.release();
    await late;
    expect(model.panels.value.map((p) => p.layer_id)).toEqual([3]);
    // The placeholder and the one layer of project 8.
    expect(model.choices.value).toHaveLength(2);
  });

  it("logs a failed layer query and stays empty", async () => {
    // Without the schema there is no layers table, so the query fails. changeProject must still
    // resolve, leaving one log entry.
    const { db } = await createNodeDatabase({ schema: false });
    const { model, logged } = editor();
    await model.changeProject(db, 7);
    expect([model.panels.value, model.choices.value]).toEqual([[], undefined]);
    expect(logged()).toEqual([expect.stringMatching(/^DB Error: .*no such table: layers/)]);
  });
});

describe("loadlayer", () => {
  it("shows the chosen panel and narrows the chooser to it, then to the placeholder alone", async () => {
    const db = await databaseWith([1, 2, 3, 4].map((id) => ({ id, project_id: 7, ...FIGURES })));
    const { model } = editor();
    await model.changeProject(db, 7);

    model.loadlayer("layer_2");
    expect(visiblePanels(model)).toEqual(["layer_2"]);
    expect(model.choices.value?.map((c) => c.value)).toEqual(["", "layer_2"]);
    expect(model.chosen.value).toBe("layer_2");

    // Has no effect: after the first choice layer_3 is no longer among the choices, so layer_2
    // stays shown and chosen.
    model.loadlayer("layer_3");
    expect([visiblePanels(model), model.chosen.value]).toEqual([["layer_2"], "layer_2"]);

    // Narrows the chooser for good: only the placeholder is left, and the layers come back only by
    // loading the project again.
    model.loadlayer("");
    expect(visiblePanels(model)).toEqual([]);
    expect(model.choices.value).toEqual([{ value: "", label: "--Select Layer--" }]);
    expect(model.chosenLayerFigures()).toBeUndefined();

    await model.changeProject(db, 7);
    expect(model.choices.value).toHaveLength(5);
  });
});

describe("editing a panel", () => {
  it("runs the field's chain within its own panel only, keeping texts exactly as typed", async () => {
    const db = await databaseWith([1, 2, 3].map((id) => ({ id, project_id: 7, ...FIGURES })));
    const { model } = editor();
    await model.changeProject(db, 7);
    // Taken before the edits, to prove that the other panels do not change with the third.
    const untouched = [panelTexts(panel(model, 1)), panelTexts(panel(model, 2))];
    const third = panel(model, 3);

    // Metal % goes in as two edits, "4" then "40", as keystrokes arrive. Nothing of the
    // intermediate value may remain in the results.
    for (const [field, text] of [
      ["metal_percentage", "4"],
      ["metal_percentage", "40"],
      ["layer_thickness", "0.1"],
      ["layer_width", "5"],
      ["dilution_for", "4"],
    ] as const) {
      model.edit(third, field, text);
    }
    // 2300 × 5 gives 11500, × 0.1 gives 1150, and 1150 × 0.6 / 20 gives 34.500. The water Width
    // stays at 4, since editing the layer Width does not reach it.
    expect(panelTexts(third)).toMatchObject({
      metal_percentage: "40",
      soil_percentage: "60",
      layer_width: "5",
      layer_area: "11500.000",
      layer_thickness: "0.1",
      layer_volume: "1150.000",
      dilution_per_lit: "20.000",
      qty_per_layer: "34.500",
      wat_thickness: "0.1",
      wat_width: "4",
    });
    expect([panelTexts(panel(model, 1)), panelTexts(panel(model, 2))]).toEqual(untouched);
  });

  it("toggles the water panel, whose texts survive while hidden", async () => {
    const db = await databaseWith([{ id: 1, project_id: 7, ...FIGURES }]);
    const { model } = editor();
    await model.changeProject(db, 7);
    const first = panel(model, 1);
    model.waterCalc(first);
    expect(first.waterShown.value).toBe(true);
    // Edited while the section is open, then hidden and shown again: both the entry and the Final
    // worked out from it must still be there.
    model.edit(first, "wat_litres", "20");
    model.edit(first, "wat_tanksize", "10000");
    model.waterCalc(first);
    expect(first.waterShown.value).toBe(false);
    model.waterCalc(first);
    expect([first.waterShown.value, first.texts.wat_litres.value, first.texts.wat_final.value]).toEqual([
      true,
      "20",
      "10.125",
    ]);
  });
});

describe("chosenLayerFigures", () => {
  it("gives the chosen panel's layer id and figure texts under the layer row's column names", async () => {
    // The ids are 11 and 22, so a layer id cannot be mistaken for the panel's position.
    const db = await databaseWith([1, 2].map((id) => ({ id: id * 11, project_id: 7, ...FIGURES })));
    const { model } = editor();
    await model.changeProject(db, 7);
    expect(model.chosenLayerFigures()).toBeUndefined();
    model.loadlayer("layer_2");
    model.edit(panel(model, 2), "wat_litres", "20");

    const figures = model.chosenLayerFigures()!;
    // Final is 0.000 because the tank size is still empty, which makes the water volume zero.
    expect(figures).toMatchObject({
      layer_id: 22,
      layer_length: "2300",
      wat_litres: "20",
      wat_final: "0.000",
    });
    // The column names come from the table itself, so a column added there but not to the figures
    // fails this test. The three names filtered out belong to the stored row and are not supplied
    // by the editor.
    const columns = (await db.execute("SELECT name FROM pragma_table_info('daily_update_layers')")).rows;
    const stored = columns
      .map((c) => c.name)
      .filter((name) => !["id", "project_id", "map_id"].includes(String(name)));
    // Sorted, because only the set of names has to match the table. The next check fixes the order
    // as well, with layer_id first.
    expect(Object.keys(figures).sort()).toEqual([...stored].sort());
    expect(Object.keys(figures)).toEqual(["layer_id", ...LAYER_ROW_COLUMNS]);
  });
});
