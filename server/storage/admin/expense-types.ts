import type { EntityDef } from "./entity-store.ts";

/** Expense types; the phone lists them all, so retiring one only clears its active flag and marks it. */
export const expenseTypes: EntityDef = {
  table: "expenses",
  noun: "expense type",
  fields: [
    { name: "type", label: "Expense type", kind: "text", required: true },
    { name: "active", label: "Active (1 or 0)", kind: "choice", choices: ["1", "0"] },
  ],
  // The master data keeps the flag as a number.
  complete: (row) => ({ active: row.active === null || row.active === undefined ? 1 : Number(row.active) }),
  retiredValues: { active: 0 },
};
