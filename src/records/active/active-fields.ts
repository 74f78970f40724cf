/** The names of the Actual Working report's fields and photo slots, and the order in which they are stored. */
import { LAYER_ROW_COLUMNS } from "../../layers/layer-editor.ts";
import { DAILY_UPDATE_COLUMNS } from "../../store/columns.ts";

/** The five treatment stages, each with a start and end time and a start and end photo. */
export const STAGES = [
  { prefix: "pl", title: "Ploughing" },
  { prefix: "rt", title: "Rotavation" },
  { prefix: "wt", title: "Watering" },
  { prefix: "c", title: "Camber" },
  { prefix: "rl", title: "Rolling" },
] as const;

export type StagePrefix = (typeof STAGES)[number]["prefix"];

export const STAGE_TIME_FIELDS = STAGES.flatMap(
  ({ prefix }) => [`${prefix}_stime`, `${prefix}_etime`] as const,
);

/** The report's text fields, by the names under which the report reads them. */
export const TEXT_FIELDS = [
  "start_time",
  "end_time",
  "chainage",
  ...STAGE_TIME_FIELDS,
  "pas_per_water",
  "pas_per_layer",
  "reason",
] as const;

export type TextField = (typeof TEXT_FIELDS)[number];

/** The fields that show a required cue (besides Date); passes for watering has none. */
export const CUED_FIELDS = [
  "start_time",
  "end_time",
  "chainage",
  ...STAGE_TIME_FIELDS,
] as const satisfies readonly TextField[];

export type CuedField = (typeof CUED_FIELDS)[number];

/** A Done report is saved only when all of these hold text (and the date too). */
export const DONE_REQUIRED = [
  "start_time",
  "end_time",
  ...STAGE_TIME_FIELDS,
  "pas_per_water",
] as const satisfies readonly TextField[];

/** The photo slots, named after the columns that store them. */
export const PHOTO_SLOTS = [
  ...STAGES.flatMap(({ prefix }) => [`${prefix}_simage`, `${prefix}_eimage`] as const),
  "waterpass_simage",
  "waterpass_eimage",
  "layerpass_simage",
  "layerpass_eimage",
  "finish_images1",
  "finish_images2",
  "finish_images3",
  "finish_images4",
  "finish_images5",
] as const;

export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export const FINISH_SLOTS = [
  "finish_images1",
  "finish_images2",
  "finish_images3",
  "finish_images4",
  "finish_images5",
] as const satisfies readonly PhotoSlot[];

/** The columns of a Done report, in the order in which they are written: every column of the table. */
export const DONE_COLUMNS = [...DAILY_UPDATE_COLUMNS, "sync"] as const;

/** The only columns a Not Done report fills. */
export const NOT_DONE_COLUMNS = ["project_id", "user_id", "date", "work_status", "reason", "sync"] as const;

/** The columns of a layer row: its project, layer and report ids, then the chosen panel's texts. */
export const LAYER_COLUMNS = ["project_id", "layer_id", "map_id", ...LAYER_ROW_COLUMNS] as const;
