/*
 * Compares the office's field lists with the master tables' columns, and checks the figures
 * derived for a layer. No database is needed, since the definitions and the calculator are used
 * directly.
 */
import { describe, expect, it } from "vitest";
import { MASTER_TABLES, type MasterTable } from "../master-tables.ts";
import { assignments } from "./assignments.ts";
import { contacts } from "./contacts.ts";
import type { EntityDef } from "./entity-store.ts";
import { expenseTypes } from "./expense-types.ts";
import { calculatorFigures, layers } from "./layers.ts";
import { projects } from "./projects.ts";
import { users } from "./users.ts";

/** Columns the office does not type: the key, the hash, who entered a contact, a server picture reference. */
const NOT_ENTERED: Partial<Record<MasterTable, string[]>> = {
  users: ["password", "profile_image"],
  contacts: ["created_by"],
};

describe("the office's entities", () => {
  it.each(
    [projects, layers, users, contacts, expenseTypes, assignments].map(
      (def) => [def.table, def] as [string, EntityDef],
    ),
  )("%s: every master column but the key has a field", (_table, def) => {
    // A column added to a master table fails this test until it gets a field or is listed as not
    // entered. The comparison works both ways, so a field without a column fails too.
    const expected = MASTER_TABLES[def.table].filter(
      (column) => column !== "id" && !NOT_ENTERED[def.table]?.includes(column),
    );
    expect(def.fields.map((field) => field.name).sort()).toEqual([...expected].sort());
  });

  // In the first case 2300 × 4 = 9200, × 0.100 = 920, 100 − 25 = 75, 3 × 5 = 15 and 920 × 0.75 /
  // 15 = 46. The last case shows that empty, negative and over-100 entries end in zeros.
  it.each([
    [
      {
        layer_length: "2300",
        layer_width: "4",
        layer_thickness: "0.100",
        metal_percentage: "25",
        dilution_for: "3",
      },
      ["9200.000", "920.000", "75", "15.000", "46.000"],
    ],
    [
      {
        layer_length: "450",
        layer_width: "6",
        layer_thickness: "0.150",
        metal_percentage: "0",
        dilution_for: "3.1",
      },
      ["2700.000", "405.000", "100", "15.500", "26.129"],
    ],
    [
      {
        layer_length: "",
        layer_width: "4",
        layer_thickness: "-0.1",
        metal_percentage: "150",
        dilution_for: "",
      },
      ["0.000", "0.000", "0", "0.000", "0"],
    ],
  ])("derives a layer's figures with the phone's calculator: %j", (entry, figures) => {
    // Figures are compared by position, so the calculator's key order is part of what is tested.
    expect(Object.values(calculatorFigures(entry))).toEqual(figures);
  });
});
