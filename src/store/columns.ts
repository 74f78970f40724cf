/** The columns of a `daily_update` row after its id, in table order. */
export const DAILY_UPDATE_COLUMNS = [
  "project_id",
  "user_id",
  "date",
  "work_status",
  "reason",
  "start_time",
  "end_time",
  "chainage",
  "pl_stime",
  "pl_etime",
  "pl_simage",
  "pl_eimage",
  "rt_stime",
  "rt_etime",
  "rt_simage",
  "rt_eimage",
  "wt_stime",
  "wt_etime",
  "wt_simage",
  "wt_eimage",
  "c_stime",
  "c_etime",
  "c_simage",
  "c_eimage",
  "rl_stime",
  "rl_etime",
  "rl_simage",
  "rl_eimage",
  "pas_per_layer",
  "layerpass_simage",
  "layerpass_eimage",
  "pas_for_water",
  "waterpass_simage",
  "waterpass_eimage",
  "finish_images1",
  "finish_images2",
  "finish_images3",
  "finish_images4",
  "finish_images5",
] as const;

/** The `daily_update_layers` columns that hold one layer's figure texts, in column order. */
export const LAYER_FIGURE_COLUMNS = [
  "layer_length",
  "layer_width",
  "layer_thickness",
  "layer_area",
  "layer_volume",
  "metal_percentage",
  "soil_percentage",
  "dilution_for",
  "dilution_per_lit",
  "qty_per_layer",
  "wat_field1",
  "wat_field2",
  "wat_litres",
  "wat_tanksize",
  "wat_volume",
  "wat_area",
  "wat_length",
  "wat_final",
] as const;

/** The columns of a `testing` row after its id, in table order. */
export const TESTING_COLUMNS = [
  "project_id",
  "date",
  "chainage",
  "average",
  "image1",
  "image2",
  "image3",
  "image4",
  "image5",
] as const;

/** The columns of a `curing_working` row after its id, in table order. */
export const CURING_COLUMNS = [
  "project_id",
  "date",
  "group_id",
  "length",
  "start_time",
  "end_time",
  "images",
] as const;

/** The columns of an `expense_tracker` row after its id, in table order. */
export const EXPENSE_COLUMNS = [
  "project_id",
  "user_id",
  "expense_id",
  "date",
  "amount",
  "narration",
] as const;

/** A report's `sync` flag: unsent until a sync's post that held it got status 200. */
export const UNSENT = "n";
export const SENT = "y";
