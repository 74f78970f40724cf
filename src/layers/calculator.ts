/**
 * The layer calculator: the figures of one treated layer and its water calculation,
 * derived from the texts of one layer panel. Pure: each operation takes the panel's
 * texts and gives them back with its results written in. Every derived value is
 * rounded once, written as text, and read back from that text by the next step.
 */
import {
  isIncompleteEntry,
  isWholeDecimalNumber,
  leadingNumber,
  shortestNumberText,
  threeDecimalText,
} from "./number-text.ts";

/** The fields of a layer panel, layer figures first, then the water calculation. */
export const PANEL_FIELDS = [
  "layer_length",
  "layer_width",
  "layer_area",
  "layer_thickness",
  "layer_volume",
  "metal_percentage",
  "soil_percentage",
  "dilution_for",
  "dilution_per_lit",
  "qty_per_layer",
  "wat_field1",
  "wat_field2",
  "wat_thickness",
  "wat_litres",
  "wat_tanksize",
  "wat_volume",
  "wat_area",
  "wat_width",
  "wat_length",
  "wat_final",
] as const;

export type PanelField = (typeof PANEL_FIELDS)[number];

/** The texts of one panel, one per field. */
export type PanelTexts = Readonly<Record<PanelField, string>>;

/** The fields a user types into; every other field is written by the calculator or the panel builder. */
export const ENTRY_FIELDS = [
  "layer_length",
  "layer_width",
  "layer_thickness",
  "metal_percentage",
  "dilution_for",
  "wat_field1",
  "wat_field2",
  "wat_litres",
  "wat_tanksize",
] as const satisfies readonly PanelField[];

export type EntryField = (typeof ENTRY_FIELDS)[number];

export function isEntryField(field: PanelField): field is EntryField {
  return (ENTRY_FIELDS as readonly PanelField[]).includes(field);
}

/** A text or a computed number, as the sanitiser takes and gives them. */
export type Figure = string | number;

function figureNumber(value: Figure): number {
  return typeof value === "number" ? value : leadingNumber(value);
}

/**
 * Whether a value is a finite number: a number that is finite, or a text that starts with a
 * decimal number and is wholly one (white space at either end allowed). False for the empty
 * text, trailing characters, infinite values (also spelt out) and not-a-number.
 */
export function isNumeric(value: Figure): boolean {
  if (typeof value === "number") return Number.isFinite(value);
  return isWholeDecimalNumber(value) && Number.isFinite(Number(value));
}

/**
 * The sanitiser: the value itself, unchanged in form, when it is numeric and not below 0;
 * the number 0 otherwise. "-0.000" is not below 0 and passes as it is.
 */
export function getValidValue(value: Figure): Figure {
  return isNumeric(value) && !(figureNumber(value) < 0) ? value : 0;
}

/** A sanitised value as a field shows it: a text as it is, a number (the sanitiser's 0) as "0". */
function fieldText(value: Figure): string {
  return typeof value === "number" ? shortestNumberText(value) : value;
}

/** The three-decimal text of a sanitised value. */
function validThreeDecimals(value: number): string {
  return threeDecimalText(figureNumber(getValidValue(value)));
}

/**
 * A layer dimension as a factor of the area and volume products. An empty text counts as
 * 0, and so does a figure still being typed ("-", "2e-"): it reads as empty here just as
 * the sanitiser reads it, never as its leading digits.
 */
function dimension(text: string): number {
  const value = isIncompleteEntry(text) ? Number.NaN : leadingNumber(text);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The water calculation: the water taken by a field of Field - I by Field - II, scaled up
 * to one tank, gives the volume, area and length of layer that the tank serves, and a
 * Final length 10 per cent shorter.
 */
export function watCalculate(panel: PanelTexts): PanelTexts {
  const field1 = figureNumber(getValidValue(panel.wat_field1));
  const field2 = figureNumber(getValidValue(panel.wat_field2));
  const thickness = figureNumber(getValidValue(panel.wat_thickness));
  const litres = figureNumber(getValidValue(panel.wat_litres));
  const tankSize = figureNumber(getValidValue(panel.wat_tanksize));
  const width = figureNumber(getValidValue(panel.wat_width));

  const volume = validThreeDecimals((field1 * field2 * thickness * tankSize) / litres);
  const area = validThreeDecimals(leadingNumber(volume) / thickness);
  const length = validThreeDecimals(leadingNumber(area) / width);
  const lengthValue = leadingNumber(length);
  // Length less a tenth of it, in this form: Length × 0.9 rounds differently for some lengths.
  const final = threeDecimalText(lengthValue - lengthValue * 0.1);
  return { ...panel, wat_volume: volume, wat_area: area, wat_length: length, wat_final: final };
}

/** Area, Volume and Qty/ltrs from the dimensions, Soil % and Dil (1l); then the water calculation. */
export function eachLayerCalc(panel: PanelTexts): PanelTexts {
  const length = dimension(panel.layer_length);
  const width = dimension(panel.layer_width);
  const thickness = dimension(panel.layer_thickness);

  const area = validThreeDecimals(length * width);
  // Not sanitised: a negative thickness gives a negative volume.
  const volume = threeDecimalText(leadingNumber(area) * thickness);
  const soilShare = leadingNumber(panel.soil_percentage) / 100;
  const dilution = leadingNumber(panel.dilution_per_lit);
  const quantity = getValidValue(threeDecimalText((leadingNumber(volume) * soilShare) / dilution));

  return watCalculate({
    ...panel,
    layer_area: area,
    layer_volume: volume,
    qty_per_layer: fieldText(quantity),
    wat_thickness: panel.layer_thickness,
  });
}

/** Soil % as what the metal share leaves of 100; then the layer figures. */
export function SoilPer(panel: PanelTexts): PanelTexts {
  const metal = leadingNumber(threeDecimalText(figureNumber(getValidValue(panel.metal_percentage))));
  const soil = getValidValue(100 - metal);
  return eachLayerCalc({ ...panel, soil_percentage: fieldText(soil) });
}

/** Dil (1l) as five times the dilution per 200 ml; then the layer figures. */
export function Dilute(panel: PanelTexts): PanelTexts {
  const per200ml = figureNumber(getValidValue(panel.dilution_for));
  const perLitre = getValidValue(threeDecimalText(per200ml * 5));
  return eachLayerCalc({ ...panel, dilution_per_lit: fieldText(perLitre) });
}

const CHAIN: Readonly<Record<EntryField, (panel: PanelTexts) => PanelTexts>> = {
  layer_length: eachLayerCalc,
  layer_width: eachLayerCalc,
  layer_thickness: eachLayerCalc,
  metal_percentage: SoilPer,
  dilution_for: Dilute,
  wat_field1: watCalculate,
  wat_field2: watCalculate,
  wat_litres: watCalculate,
  wat_tanksize: watCalculate,
};

/** The panel after an edit of one entry field: the chain of operations that the field starts. */
export function recalculate(panel: PanelTexts, field: EntryField): PanelTexts {
  return CHAIN[field](panel);
}
