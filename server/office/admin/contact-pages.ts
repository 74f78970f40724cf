/*
 * Hands the contact definition, its list columns and its titles to `entityPages`, which registers
 * the routes. No `create` or `retire` is given, so the plain `createRow` and `retireRow` do that
 * work.
 */
import type { FastifyInstance } from "fastify";
import { CONTACT_FIELDS, contacts } from "../../storage/admin/contacts.ts";
import type { Sql } from "../../storage/sql.ts";
import { type AdminOf, entityPages } from "./entity-pages.ts";
import { valueText } from "./forms.ts";

/** Contacts: contractors, dealers' firms, government contacts. */
export function contactPages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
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
      // With both names empty the trimmed text is "", so `||` moves on to the id, as in "Contact
      // 12".
      rowTitle: (row) =>
        `${valueText(row.first_name)} ${valueText(row.last_name)}`.trim() || `Contact ${row.id}`,
    },
    adminOf,
  );
}
