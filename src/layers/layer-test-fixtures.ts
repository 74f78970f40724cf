import { createNodeDatabase } from "../platform/database.node.ts";
import type { Database, SqlValue } from "../platform/database.ts";
import { createLog } from "../platform/log.ts";
import { createLayerEditor, type LayerEditorModel } from "./layer-editor.ts";

export type LayerRow = Record<string, SqlValue>;

/** The stored figures of a planned layer: the first worked example of the calculator. */
export const FIGURES: LayerRow = {
  layer_length: 2300,
  layer_width: "4",
  layer_thickness: "0.100",
  layer_area: "9200.000",
  layer_volume: 920,
  metal_percentage: "25",
  soil_percentage: "75",
  dilution_for: 3,
  dilution_per_lit: "15.000",
  qty_per_layer: "46.000",
};

/** A real in-memory database holding the given layer rows. */
export async function databaseWith(rows: LayerRow[]): Promise<Database> {
  const { db } = await createNodeDatabase();
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.execute(
      `INSERT INTO layers (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      Object.values(row),
    );
  }
  return db;
}

export function editor(): { model: LayerEditorModel; logged: () => readonly string[] } {
  const log = createLog(() => {});
  return { model: createLayerEditor(log), logged: () => log.lines() };
}

/** Panel N (counting from 1). */
export const panel = (model: LayerEditorModel, number: number) => model.panels.value[number - 1]!;
