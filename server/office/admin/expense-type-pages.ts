/*
 * Sets up the expense type pages through `entityPages`, with the definition's own fields as the
 * single form group and the default create and retire.
 */
import type { FastifyInstance } from "fastify";
import { expenseTypes } from "../../storage/admin/expense-types.ts";
import type { Sql } from "../../storage/sql.ts";
import { type AdminOf, entityPages } from "./entity-pages.ts";
import { valueText } from "./forms.ts";

/** Expense types, with their active flag. */
export function expenseTypePages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
  // "Active" here is the row's own flag, where anything but 1 reads "No"; it is separate from the
  // State column, which follows `retired_at`.
  entityPages(
    app,
    {
      sql,
      def: expenseTypes,
      base: "/office/admin/expense-types",
      section: "Expense types",
      plural: "Expense types",
      groups: [{ title: "Expense type", fields: expenseTypes.fields }],
      listColumns: [
        ["Expense type", (row) => valueText(row.type)],
        ["Active", (row) => (Number(row.active) === 1 ? "Yes" : "No")],
      ],
      rowTitle: (row) => valueText(row.type) || `Expense type ${row.id}`,
    },
    adminOf,
  );
}
