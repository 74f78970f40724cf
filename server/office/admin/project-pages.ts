/*
 * Registers the project pages through the shared entity pages and adds the two things particular
 * to projects: contacts as choices for two fields, and a table of planned layers under the edit
 * form. The layer table links to the separate layer pages, where layers are added and changed. The
 * contact choices are exported for use elsewhere.
 */
import type { FastifyInstance } from "fastify";
import { listRows } from "../../storage/admin/entity-store.ts";
import { calculatorFigures } from "../../storage/admin/layers.ts";
import { PROJECT_GROUPS, projects } from "../../storage/admin/projects.ts";
import type { Sql } from "../../storage/sql.ts";
import { html } from "../html.ts";
import { type AdminOf, entityPages } from "./entity-pages.ts";
import type { Choice } from "./forms.ts";
import { valueText } from "./forms.ts";

/** Contacts as choices: active ones, by name and company. */
export async function contactChoices(sql: Sql): Promise<Choice[]> {
  // Retired contacts are dropped, so they cannot be newly picked. Empty parts are removed before
  // joining: a contact without a company reads "First Last · Contractor", with no doubled
  // separator. The id becomes a string because it serves as a form value.
  return (await listRows(sql, "contacts"))
    .filter((row) => row.retired_at === null)
    .map((row) => ({
      value: String(row.id),
      label: [
        `${valueText(row.first_name)} ${valueText(row.last_name)}`.trim(),
        valueText(row.company),
        valueText(row.contact_type),
      ]
        .filter((part) => part)
        .join(" · "),
    }));
}

/** Projects, grouped as the office reads them, with their planned layers below. */
export function projectPages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
  entityPages(
    app,
    {
      sql,
      def: projects,
      base: "/office/admin/projects",
      section: "Projects",
      plural: "Projects",
      groups: PROJECT_GROUPS,
      listColumns: [
        ["Project", (row) => valueText(row.project_name)],
        ["Road", (row) => valueText(row.proposed_road)],
        ["Order", (row) => valueText(row.order_no)],
        ["Status", (row) => valueText(row.status)],
      ],
      rowTitle: (row) => valueText(row.project_name) || `Project ${row.id}`,
      // Contacts are read anew on each call, so a contact added a moment ago can be chosen. Both
      // fields get the same list; it is not narrowed by contact type.
      async choices() {
        const contacts = await contactChoices(sql);
        return { contractor: contacts, gov_incharge: contacts };
      },
      // Retired layers stay in the table, marked in the last column. "Layer - 1" is the position
      // in the list, not the id: layers with ids 12 and 15 show as 1 and 2 but link to 12 and 15.
      // The figures are computed from each row while drawing, so they follow the calculator rather
      // than the stored columns. A retired project loses the "Add layer" button but keeps its
      // table.
      async below(row) {
        const layers = await listRows(sql, "layers", { column: "project_id", value: row.id });
        return html`<section class="card" aria-labelledby="layers-heading"><h2 id="layers-heading">Planned layers</h2>
          <p>Beside each entry, what the phone's layer calculator computes from it.</p>
          <table><caption>Layers of this project</caption>
            <thead><tr><th scope="col">Layer</th><th scope="col">Length</th><th scope="col">Width</th><th scope="col">Thickness</th><th scope="col">Metal %</th><th scope="col">Dil (200ml)</th><th scope="col">Area</th><th scope="col">Volume</th><th scope="col">Soil %</th><th scope="col">Dil (1l)</th><th scope="col">Qty/ltrs</th><th scope="col">State</th></tr></thead>
            <tbody>${layers.map((layer, index) => {
              const figures = calculatorFigures(layer);
              return html`<tr><td><a href="/office/admin/layers/${layer.id}">Layer - ${index + 1}</a></td>
                <td>${valueText(layer.layer_length)}</td><td>${valueText(layer.layer_width)}</td><td>${valueText(layer.layer_thickness)}</td>
                <td>${valueText(layer.metal_percentage)}</td><td>${valueText(layer.dilution_for)}</td>
                <td>${figures.layer_area}</td><td>${figures.layer_volume}</td><td>${figures.soil_percentage}</td><td>${figures.dilution_per_lit}</td><td>${figures.qty_per_layer}</td>
                <td>${layer.retired_at ? "Retired" : "Active"}</td></tr>`;
            })}</tbody></table>
          ${row.retired_at ? null : html`<p><a class="button" href="/office/admin/projects/${row.id}/layers/new">Add layer</a></p>`}
        </section>`;
      },
    },
    adminOf,
  );
}
