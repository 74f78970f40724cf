import type { PhotoTable } from "../exchange/photo-upload-targets.ts";

/** The four kinds of report, by the table that holds them, as the menu names them. */
export type ReportTable = PhotoTable | "expense_tracker";

/** The tables whose rows carry the send flag, each row one report, in the Outbox's order for a day. */
export const REPORT_TABLES: readonly ReportTable[] = [
  "daily_update",
  "curing_working",
  "testing",
  "expense_tracker",
];

export const KIND_TEXTS: Record<ReportTable, string> = {
  daily_update: "Actual Working",
  curing_working: "Curring Working",
  testing: "Testing",
  expense_tracker: "Expense Tracker",
};

/** The entry screens whose drafts the Outbox lists, by screen state name, as the menu names them. */
export const DRAFT_KINDS: Record<string, string> = {
  active: KIND_TEXTS.daily_update,
  curring: KIND_TEXTS.curing_working,
  testing: KIND_TEXTS.testing,
  expenses: KIND_TEXTS.expense_tracker,
};

/** [column, label]: a stored value and the label its screen shows it under. */
export type LabelledColumn = readonly [column: string, label: string];

const STAGES = [
  ["pl", "Ploughing"],
  ["rt", "Rotavation"],
  ["wt", "Watering"],
  ["c", "Camber"],
  ["rl", "Rolling"],
] as const;

/** The text values of each kind, in screen order (the project, photos and child rows apart). */
export const VALUE_LABELS: Record<ReportTable, readonly LabelledColumn[]> = {
  daily_update: [
    ["date", "Date"],
    ["work_status", "Work Status"],
    ["reason", "Description"],
    ["start_time", "Start Time"],
    ["end_time", "End Time"],
    ["chainage", "Chainage"],
    ...STAGES.flatMap(
      ([prefix, stage]) =>
        [
          [`${prefix}_stime`, `${stage} Start Time`],
          [`${prefix}_etime`, `${stage} End Time`],
        ] as const,
    ),
    ["pas_for_water", "No of passes for quering watering"],
    ["pas_per_layer", "No. of passes/layer"],
  ],
  curing_working: [
    ["date", "Date"],
    ["length", "Length"],
    ["start_time", "Start Time"],
    ["end_time", "End Time"],
  ],
  testing: [
    ["date", "Date"],
    ["chainage", "Chainage"],
    ["average", "Average penetration/blow"],
  ],
  expense_tracker: [
    ["date", "Date"],
    ["supervisor_name", "Select Supervisor"],
    ["expense_type", "Expense Type"],
    ["amount", "Amount"],
    ["narration", "Narration"],
  ],
};

/** The photo columns of each kind with the button that filled them. */
export const PHOTO_LABELS: Record<PhotoTable, readonly LabelledColumn[]> = {
  daily_update: [
    ...STAGES.flatMap(
      ([prefix, stage]) =>
        [
          [`${prefix}_simage`, `${stage} Start Image`],
          [`${prefix}_eimage`, `${stage} End Image`],
        ] as const,
    ),
    ["layerpass_simage", "Passes per layer Start Image"],
    ["layerpass_eimage", "Passes per layer End Image"],
    ["waterpass_simage", "Passes for watering Start Image"],
    ["waterpass_eimage", "Passes for watering End Image"],
    ...[1, 2, 3, 4, 5].map((n) => [`finish_images${n}`, `Finished Pictures ${n}`] as const),
  ],
  curing_working: [["images", "Pictures"]],
  testing: [1, 2, 3, 4, 5].map((n) => [`image${n}`, `Upload Pictures ${n}`] as const),
};

/** A layer row's figures, under the labels of the layer panel and its water calculation. */
export const LAYER_LABELS: readonly LabelledColumn[] = [
  ["layer_length", "Length"],
  ["layer_width", "Width"],
  ["layer_thickness", "Thickness"],
  ["layer_area", "Area"],
  ["layer_volume", "Volume"],
  ["metal_percentage", "Metal %"],
  ["soil_percentage", "Soil %"],
  ["dilution_for", "Dil (200ml)"],
  ["dilution_per_lit", "Dil (1l)"],
  ["qty_per_layer", "Qty/ltrs"],
];

export const WATER_LABELS: readonly LabelledColumn[] = [
  ["wat_field1", "Field - I"],
  ["wat_field2", "Field - II"],
  ["wat_litres", "Water (ltrs)"],
  ["wat_tanksize", "Tank Size (ltrs)"],
  ["wat_volume", "Volume"],
  ["wat_area", "Area"],
  ["wat_length", "Length"],
  ["wat_final", "Final"],
];

export const READING_LABELS: readonly LabelledColumn[] = [
  ["blows", "#blows(mm)"],
  ["penetration", "#penetration(mm)"],
];
