/** Fixtures of the Curring Working controller tests: the opened screen, a passing form, row reads. */
import type { SqlValue } from "../../platform/database.ts";
import type { ScreenKit } from "../active/screen-test-kit.ts";
import { insertRows } from "../test-services.ts";
import { type CurringCtrl, createCurringCtrl } from "./curring-ctrl.ts";

export async function openScreen(kit: ScreenKit): Promise<CurringCtrl> {
  const ctrl = createCurringCtrl(kit.services);
  await ctrl.ready;
  return ctrl;
}

/** A form that passes the checks: project "South", a date and a complete first row. */
export function fillFirstRow(ctrl: CurringCtrl): void {
  ctrl.project.value = "1";
  ctrl.date.value = "5/3/2017";
  const first = ctrl.inputs.value[0]!;
  first.length.value = "120";
  first.start_time.value = "06:30";
  first.end_time.value = "18:30";
}

/** Rows read past the port's queue, so a check never waits behind the statements it checks. */
export const rows = (kit: ScreenKit, sql: string) => kit.engine.exec(sql).rows;
export const insert = (kit: ScreenKit, table: string, row: Record<string, SqlValue>) =>
  insertRows(kit.db, table, [row]);

export const stored = (kit: ScreenKit) =>
  rows(
    kit,
    "SELECT project_id, date, group_id, length, start_time, end_time, images, sync FROM curing_working",
  );
