/*
 * Registers the admin pages for two plain lists, contacts and expense types, by describing each to
 * the shared entity pages. What differs between them is data: the definition, the address, the
 * form groups, the list columns and the row title. Neither adds choices or extra sections.
 */
import type { FastifyInstance } from "fastify";
import { CONTACT_FIELDS, contacts } from "../../storage/admin/contacts.ts";
import { expenseTypes } from "../../storage/admin/expense-types.ts";
import type { Sql } from "../../storage/sql.ts";
import { type AdminOf, entityPages } from "./entity-pages.ts";
import { valueText } from "./forms.ts";

/** Contacts (contractors, dealers' firms, government contacts) and expense types. */
export function masterListPages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
  entityPages(
    app,
    {
      sql,
      def: contacts,
      base: "/office/admin/contacts",
      section: "Contacts",
      plural: "Contacts",
      groups: [{ title: "Contact", fields: CONTACT_FIELDS }],
      listColumns: [
        ["Name", (row) => `${valueText(row.first_name)} ${valueText(row.last_name)}`.trim()],
        ["Type", (row) => valueText(row.contact_type)],
        ["Company", (row) => valueText(row.company)],
        ["Mobile", (row) => valueText(row.mobile)],
      ],
      // Trimming lets a contact with one name show without a stray space; with neither name the
      // title falls back to the id, as in "Contact 7".
      rowTitle: (row) =>
        `${valueText(row.first_name)} ${valueText(row.last_name)}`.trim() || `Contact ${row.id}`,
    },
    adminOf,
  );
  // The form takes its fields from the definition itself. The Active column says "Yes" for 1 or
  // "1" and "No" for everything else, null included.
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
