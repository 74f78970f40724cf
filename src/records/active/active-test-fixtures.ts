/** Fixtures of the Actual Working controller tests: layers for project "South", a full worked day, row reads. */
import type { Row } from "../../platform/database.ts";
import { insertRows } from "../test-services.ts";
import { type ActiveCtrl, createActiveCtrl } from "./active-ctrl.ts";
import type { TextField } from "./active-fields.ts";
import type { ScreenKit } from "./screen-test-kit.ts";

const LAYER_FIGURES = {
  layer_length: "1500.000",
  layer_width: "5.500",
  layer_thickness: "0.150",
  layer_area: "8250.000",
  layer_volume: "1237.500",
  metal_percentage: "25.000",
  soil_percentage: "75.000",
  dilution_for: "3.000",
  dilution_per_lit: "15.000",
  qty_per_layer: "61.875",
};

/** The screen over a kit whose project "South" (entry 1, id 12) has layers 21 and 22. */
export async function openScreen(kit: ScreenKit, db = kit.db): Promise<ActiveCtrl> {
  await insertRows(kit.db, "layers", [
    { id: 21, project_id: 12, ...LAYER_FIGURES },
    { id: 22, project_id: 12, ...LAYER_FIGURES, layer_width: "4.000" },
    { id: 23, project_id: 11, ...LAYER_FIGURES },
  ]);
  const ctrl = createActiveCtrl({ ...kit.services, db });
  await ctrl.ready;
  return ctrl;
}

export const DAY_TIMES: Partial<Record<TextField, string>> = {
  start_time: "07:00",
  end_time: "17:30",
  pl_stime: "07:10",
  pl_etime: "08:00",
  rt_stime: "08:10",
  rt_etime: "09:00",
  wt_stime: "09:10",
  wt_etime: "10:00",
  c_stime: "10:10",
  c_etime: "11:00",
  rl_stime: "11:10",
  rl_etime: "19:15",
};

/** A worked day that passes the checks: the date, every time and the passes for watering. */
export function fillDone(ctrl: ActiveCtrl): void {
  ctrl.date.value = "5/3/2017";
  ctrl.workstatus("done");
  for (const [name, text] of Object.entries(DAY_TIMES)) ctrl.fields[name as TextField].value = text;
  ctrl.fields.pas_per_water.value = "4";
}

export const reports = (kit: ScreenKit): Row[] => kit.engine.exec("SELECT * FROM daily_update").rows;
export const layerRows = (kit: ScreenKit): Row[] => kit.engine.exec("SELECT * FROM daily_update_layers").rows;
export const nullColumns = (names: readonly string[]) =>
  Object.fromEntries(names.map((name) => [name, null]));
