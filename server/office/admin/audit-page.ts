/*
 * Shows the audit log on a single read-only page whose whole state lies in the query string. The
 * parsed filter goes to the storage query, back into the filter form and into the link to older
 * entries, so a search survives paging. Paging goes by entry id and not by page number: the link
 * passes on the id of the last entry shown.
 */
import type { FastifyInstance } from "fastify";
import { auditEntries } from "../../storage/admin/audit.ts";
import type { Sql } from "../../storage/sql.ts";
import { readAuditFilter } from "../api/audit.ts";
import { html } from "../html.ts";
import { adminPage } from "./admin-layout.ts";
import { send } from "./entity-pages.ts";

/**
 * The names serve as both value and label of the drop-down. A filter on a table outside this list
 * marks no option as selected.
 */
const TABLES = [
  "project_details",
  "layers",
  "users",
  "contacts",
  "expenses",
  "project_user_map",
  "api_tokens",
];

/** The values a change touched, before and after. */
function changes(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string {
  // Keys come from both sides, so a field that only one side has is compared too. Missing and null
  // count as equal, and values are compared as JSON, so 1 and "1" differ. For example {name: "A",
  // row_version: 1} against {name: "B", row_version: 2} leaves just `name`, shown as "name: A →
  // B".
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
    (key) =>
      key !== "row_version" && JSON.stringify(before?.[key] ?? null) !== JSON.stringify(after?.[key] ?? null),
  );
  // Null and missing read "(empty)", while 0 and false still print as themselves.
  const text = (value: unknown) => (value === null || value === undefined ? "(empty)" : String(value));
  // Without a `before` there is no old value to show, so a line gives the new value alone.
  return keys
    .map((key) =>
      before ? `${key}: ${text(before[key])} → ${text(after?.[key])}` : `${key}: ${text(after?.[key])}`,
    )
    .join("\n");
}

const PAGE = 100;

/** Every change, newest first, with filters by table, row, admin and dates. */
export function auditPage(app: FastifyInstance, sql: Sql): void {
  app.get("/office/admin/audit", async (request, reply) => {
    const filter = readAuditFilter(request.query);
    // One entry more than a page is asked for, only to learn whether older ones exist. With 101
    // entries back, 100 are shown and `older` is the id of the 100th; with exactly 100 there is no
    // link.
    const entries = await auditEntries(sql, { ...filter, limit: PAGE + 1 });
    const shown = entries.slice(0, PAGE);
    const older = entries.length > PAGE ? shown[shown.length - 1]!.id : null;
    const search = (before: number) => {
      // The names set here must match those of the form's inputs, as both feed `readAuditFilter`.
      // Filters not in use are left out of the address.
      const query = new URLSearchParams();
      for (const [name, value] of [
        ["table", filter.table],
        ["row", filter.rowId],
        ["actor", filter.actor],
        ["from", filter.from],
        ["to", filter.to],
      ] as const) {
        if (value !== undefined) query.set(name, String(value));
      }
      query.set("before", String(before));
      return `/office/admin/audit?${query}`;
    };
    return send(
      reply,
      200,
      adminPage(
        "Audit log",
        "Audit log",
        html`<form class="card filters" method="get" action="/office/admin/audit">
          <label>Table<select name="table"><option value="">All tables</option>${TABLES.map(
            (table) =>
              html`<option value="${table}"${filter.table === table ? html` selected` : null}>${table}</option>`,
          )}</select></label>
          <label>Row id<input type="text" inputmode="numeric" name="row" value="${filter.rowId ?? ""}"></label>
          <label>Admin<input type="text" name="actor" value="${filter.actor ?? ""}"></label>
          <label>From<input type="date" name="from" value="${filter.from ?? ""}"></label>
          <label>To<input type="date" name="to" value="${filter.to ?? ""}"></label>
          <button type="submit">Apply</button>
        </form>
        <section class="card"><table><caption>Changes, newest first (${PAGE} a page)</caption>
          <thead><tr><th scope="col">Time (UTC)</th><th scope="col">Admin</th><th scope="col">Table</th><th scope="col">Row</th><th scope="col">Change</th><th scope="col">Values</th></tr></thead>
          <tbody>${shown.map(
            (
              entry,
            ) => html`<tr><td>${entry.at}</td><td>${entry.actor}</td><td>${entry.table_name}</td><td>${entry.row_id}</td><td>${entry.action}</td>
              <td class="free-text">${changes(entry.before, entry.after)}</td></tr>`,
          )}</tbody></table></section>
        ${older === null ? null : html`<nav class="paging" aria-label="Pages"><a class="button" href="${search(older)}">Older changes</a></nav>`}`,
      ),
    );
  });
}
