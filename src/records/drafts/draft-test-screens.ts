/** The four entry screens as the draft tests drive them: open, fill with every kind of entry, submit, read back. */
import type { Row } from "../../platform/database.ts";
import { type ActiveCtrl, createActiveCtrl } from "../active/active-ctrl.ts";
import { fillDone } from "../active/active-test-fixtures.ts";
import type { ScreenKit } from "../active/screen-test-kit.ts";
import { type CurringCtrl, createCurringCtrl } from "../curring/curring-ctrl.ts";
import { createExpensesCtrl, type ExpensesCtrl } from "../expenses/expenses-ctrl.ts";
import { insertRows } from "../test-services.ts";
import { createTestingCtrl, type TestingCtrl } from "../testing/testing-ctrl.ts";
import type { DraftModel } from "./draft-values.ts";

export interface ScreenUnderTest {
  screen: string;
  draft: DraftModel<unknown>;
  /** Settles once the screen's lists have loaded. */
  opened: Promise<unknown>;
  /** Enters a report that passes the checks, with photos, rows and choices where the screen has them. */
  fill(): Promise<void>;
  submit(): Promise<void>;
}

/** Master rows every screen can use: the kit's two projects, layers of "South", a supervisor, an expense type. */
export async function addMasterRows(kit: ScreenKit): Promise<void> {
  const figures = {
    layer_length: "1500",
    layer_width: "5.5",
    layer_thickness: "0.150",
    soil_percentage: "75",
  };
  await insertRows(kit.db, "layers", [
    { id: 21, project_id: 12, ...figures, dilution_per_lit: "15.000" },
    { id: 22, project_id: 12, ...figures, layer_width: "4" },
  ]);
  await insertRows(kit.db, "users", [{ id: 7, first_name: "Asha", last_name: "K", role: "supervisor" }]);
  await insertRows(kit.db, "expenses", [{ id: 2, type: "Fuel", active: 1 }]);
}

/** Picks a photo into a slot and has it stored; its name differs on every run. */
async function pickStored(kit: ScreenKit, name: string, attach: () => Promise<void>): Promise<void> {
  kit.picker.queuePhoto(`${name}-${Math.random()}.jpg`);
  await attach();
}

/** Picks a photo into a slot whose copy then fails with the file-service error `code`. */
async function pickRefused(kit: ScreenKit, code: string, attach: () => Promise<void>): Promise<void> {
  kit.picker.queuePhoto(`refused-${Math.random()}.jpg`);
  kit.files.failNext(code);
  await attach();
}

function active(kit: ScreenKit): ScreenUnderTest {
  const ctrl: ActiveCtrl = createActiveCtrl(kit.services);
  return {
    screen: "active",
    draft: ctrl.draft,
    opened: ctrl.ready,
    async fill() {
      fillDone(ctrl);
      ctrl.fields.chainage.value = "12+300";
      ctrl.fields.reason.value = "Typed under Not Done";
      await ctrl.load("1");
      ctrl.layers.loadlayer("layer_2");
      const panel = ctrl.layers.panels.value[1]!;
      ctrl.layers.edit(panel, "layer_length", "1200");
      ctrl.layers.edit(panel, "wat_litres", "20");
      ctrl.layers.edit(panel, "wat_tanksize", "10000");
      ctrl.layers.waterCalc(panel);
      await pickStored(kit, "pl", () => ctrl.getimage("pl_simage"));
      await pickStored(kit, "fin", () => ctrl.getimage("finish_images3"));
      ctrl.names.rt_eimage.value = "typed in the name box";
      await pickRefused(kit, "QUOTA", () => ctrl.getimage("c_eimage"));
    },
    submit: () => ctrl.activesubmit(),
  };
}

function curring(kit: ScreenKit): ScreenUnderTest {
  const ctrl: CurringCtrl = createCurringCtrl(kit.services);
  return {
    screen: "curring",
    draft: ctrl.draft,
    opened: ctrl.ready,
    async fill() {
      ctrl.project.value = "1";
      ctrl.date.value = "5/3/2017";
      ctrl.addInput();
      ctrl.addInput();
      const [first, , third] = ctrl.inputs.value;
      first!.length.value = "120";
      first!.start_time.value = "06:30";
      first!.end_time.value = "18:30";
      third!.length.value = "40";
      await pickStored(kit, "row", () => ctrl.getimage(2));
      await pickRefused(kit, "UNKNOWN", () => ctrl.getimage(1));
    },
    submit: () => ctrl.curingsubmit(),
  };
}

function testing(kit: ScreenKit): ScreenUnderTest {
  const ctrl: TestingCtrl = createTestingCtrl(kit.services);
  return {
    screen: "testing",
    draft: ctrl.draft,
    opened: ctrl.loaded,
    async fill() {
      ctrl.project.value = "0";
      ctrl.date.value = "5/3/2017";
      ctrl.chainage.value = "4+250";
      ctrl.inputs.value[0]!.blows.value = "0";
      ctrl.inputs.value[0]!.penetration.value = "10";
      ctrl.addInput();
      ctrl.inputs.value[1]!.blows.value = "0";
      ctrl.getaverage();
      await pickStored(kit, "test", () => ctrl.getimage("pictures2"));
      await pickRefused(kit, "QUOTA", () => ctrl.getimage("pictures4"));
    },
    submit: () => ctrl.testingsubmit(ctrl.projectId.value),
  };
}

function expenses(kit: ScreenKit): ScreenUnderTest {
  const ctrl: ExpensesCtrl = createExpensesCtrl(kit.services);
  return {
    screen: "expenses",
    draft: ctrl.draft,
    opened: ctrl.loaded,
    async fill() {
      ctrl.project.value = "1";
      ctrl.supervisor.value = "0";
      ctrl.expense.value = "0";
      ctrl.date.value = "9/3/2017";
      ctrl.amount.value = "250.50";
      ctrl.narration.value = "Diesel";
    },
    submit: () => ctrl.submit(),
  };
}

export const SCREENS: [string, (kit: ScreenKit) => ScreenUnderTest, string[]][] = [
  ["Actual Working", active, ["daily_update", "daily_update_layers"]],
  ["Curring Working", curring, ["curing_working"]],
  ["Testing", testing, ["testing", "blows_and_penetration"]],
  ["Expense Tracker", expenses, ["expense_tracker"]],
];

/** The stored rows of the tables, each without the ids and numbers that differ between two saves. */
export function storedRows(kit: ScreenKit, tables: string[]): Row[][] {
  const differing = new Set(["id", "map_id", "testing_id", "group_id"]);
  return tables.map((table) =>
    kit.engine
      .exec(`SELECT * FROM ${table} ORDER BY id`)
      .rows.map((row) =>
        Object.fromEntries(Object.entries(row).filter(([column]) => !differing.has(column))),
      ),
  );
}
