import type { SyncKind } from "../storage/db.ts";

/**
 * Every value of a report under the label its entry screen gives it, in the
 * screen's order: what the report page, the exports, the day report and the
 * photo archive show. A figure is a value that reads as a number when it is one;
 * a photo carries the stage it belongs to ("Ploughing, start").
 */
export type FieldType = "text" | "figure" | "photo";

export interface Field {
  key: string;
  label: string;
  type: FieldType;
  /** Photos only: the stage, as the archive's file names and the viewer name it. */
  stage?: string;
}

const text = (key: string, label: string): Field => ({ key, label, type: "text" });
const figure = (key: string, label: string): Field => ({ key, label, type: "figure" });
const photo = (key: string, label: string, stage: string): Field => ({ key, label, type: "photo", stage });

export const STAGES: ReadonlyArray<readonly [name: string, prefix: string]> = [
  ["Ploughing", "pl"],
  ["Rotavation", "rt"],
  ["Watering", "wt"],
  ["Camber", "c"],
  ["Rolling", "rl"],
];

export const STAGE_TIMES: readonly Field[] = STAGES.flatMap(([stage, prefix]) => [
  text(`${prefix}_stime`, `${stage} start time`),
  text(`${prefix}_etime`, `${stage} end time`),
]);

export const DAILY_PHOTOS: readonly Field[] = [
  ...STAGES.flatMap(([stage, prefix]) => [
    photo(`${prefix}_simage`, `${stage} start image`, `${stage}, start`),
    photo(`${prefix}_eimage`, `${stage} end image`, `${stage}, end`),
  ]),
  photo("waterpass_simage", "Passes for watering start image", "Passes for watering, start"),
  photo("waterpass_eimage", "Passes for watering end image", "Passes for watering, end"),
  photo("layerpass_simage", "Passes per layer start image", "Passes per layer, start"),
  photo("layerpass_eimage", "Passes per layer end image", "Passes per layer, end"),
  ...[1, 2, 3, 4, 5].map((n) => photo(`finish_images${n}`, `Finished Picture ${n}`, `Finished, ${n}`)),
];

/** The chosen layer panel's figures; the water panel's figures carry "Water" where the screen repeats a label. */
export const LAYER_FIGURES: readonly Field[] = [
  figure("layer_length", "Length"),
  figure("layer_width", "Width"),
  figure("layer_thickness", "Thickness"),
  figure("layer_area", "Area"),
  figure("layer_volume", "Volume"),
  figure("metal_percentage", "Metal %"),
  figure("soil_percentage", "Soil %"),
  figure("dilution_for", "Dil (200ml)"),
  figure("dilution_per_lit", "Dil (1l)"),
  figure("qty_per_layer", "Qty/ltrs"),
  figure("wat_field1", "Field - I"),
  figure("wat_field2", "Field - II"),
  figure("wat_litres", "Water (ltrs)"),
  figure("wat_tanksize", "Tank Size (ltrs)"),
  figure("wat_volume", "Water Volume"),
  figure("wat_area", "Water Area"),
  figure("wat_length", "Water Length"),
  figure("wat_final", "Final"),
];

const DAILY: readonly Field[] = [
  text("date", "Date"),
  text("work_status", "Work Status"),
  text("reason", "Reason"),
  text("start_time", "Start Time"),
  text("end_time", "End Time"),
  text("chainage", "Chainage"),
  ...STAGE_TIMES,
  figure("pas_for_water", "No of passes for quering watering"),
  figure("pas_per_layer", "No. of passes/layer"),
  ...DAILY_PHOTOS,
  ...LAYER_FIGURES,
];

const CURING: readonly Field[] = [
  text("date", "Date"),
  text("group_id", "Group"),
  figure("length", "Length"),
  text("start_time", "Start Time"),
  text("end_time", "End Time"),
  photo("images", "Pictures", "Curing"),
];

export const TEST_PHOTOS: readonly Field[] = [1, 2, 3, 4, 5].map((n) =>
  photo(`image${n}`, `Picture ${n}`, `Test, ${n}`),
);

const TESTING: readonly Field[] = [
  text("date", "Date"),
  text("chainage", "Chainage"),
  figure("blows", "#blows(mm)"),
  figure("penetration", "#penetration(mm)"),
  figure("average", "Average penetration/blow"),
  ...TEST_PHOTOS,
];

const EXPENSE: readonly Field[] = [
  text("date", "Date"),
  figure("amount", "Amount"),
  text("narration", "Narration"),
];

export const FIELDS: Record<SyncKind, readonly Field[]> = {
  daily: DAILY,
  curing: CURING,
  testing: TESTING,
  expense: EXPENSE,
};

/** A value as the office shows it: the phone sends "null" for a column without a value. */
export function shown(value: string | undefined | null): string {
  return value === undefined || value === null || value === "null" ? "" : value;
}
