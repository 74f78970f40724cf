import {
  Dilute,
  eachLayerCalc,
  PANEL_FIELDS,
  type PanelTexts,
  SoilPer,
} from "../../../src/layers/calculator.ts";
import type { MasterValue } from "../db.ts";
import { type EntityDef, projectReference, referenceErrors } from "./entity-store.ts";
import { type FieldSpec, figureField } from "./fields.ts";

/** What the office enters of a planned layer (the layer editor's labels). */
export const LAYER_ENTRY_FIELDS: readonly FieldSpec[] = [
  figureField("layer_length", "Length"),
  figureField("layer_width", "Width"),
  figureField("layer_thickness", "Thickness"),
  figureField("metal_percentage", "Metal %"),
  figureField("dilution_for", "Dil (200ml)"),
  figureField("report_dil", "Report dilution"),
];

/** The figures the phone's calculator derives; left empty, the store keeps the calculator's. */
export const LAYER_DERIVED_FIELDS: readonly FieldSpec[] = [
  figureField("layer_area", "Area"),
  figureField("layer_volume", "Volume"),
  figureField("soil_percentage", "Soil %"),
  figureField("dilution_per_lit", "Dil (1l)"),
  figureField("qty_per_layer", "Qty/ltrs"),
];

export type DerivedFigures = Record<
  "layer_area" | "layer_volume" | "soil_percentage" | "dilution_per_lit" | "qty_per_layer",
  string
>;

const asText = (value: MasterValue | undefined) =>
  value === null || value === undefined ? "" : String(value);

/**
 * The phone's own calculator on a layer's entered figures: Metal % and Dil (200ml)
 * as if just typed, then the layer figures, as the layer editor shows them.
 */
export function calculatorFigures(values: Record<string, MasterValue | undefined>): DerivedFigures {
  const panel = Object.fromEntries(PANEL_FIELDS.map((field) => [field, asText(values[field])])) as PanelTexts;
  const result = eachLayerCalc(Dilute(SoilPer(panel)));
  return {
    layer_area: result.layer_area,
    layer_volume: result.layer_volume,
    soil_percentage: result.soil_percentage,
    dilution_per_lit: result.dilution_per_lit,
    qty_per_layer: result.qty_per_layer,
  };
}

export const layers: EntityDef = {
  table: "layers",
  noun: "layer",
  fields: [
    { name: "project_id", label: "Project", kind: "whole", required: true },
    ...LAYER_ENTRY_FIELDS,
    ...LAYER_DERIVED_FIELDS,
  ],
  check: (tx, values, current) => referenceErrors(tx, [projectReference(values, current)]),
  // A derived figure that the entry itself gives is kept as given; every other one is the calculator's.
  complete(row, _actor, entry) {
    const figures = calculatorFigures(row);
    const filled: Record<string, MasterValue> = {};
    for (const spec of LAYER_DERIVED_FIELDS) {
      const given = entry[spec.name];
      filled[spec.name] =
        given === null || given === undefined ? figures[spec.name as keyof DerivedFigures] : given;
    }
    return filled;
  },
};
