/*
 * Serves one screen that holds both the form for a new assignment and the table of stored ones,
 * with a post that retires a row. `page` draws it in each case and reads the three tables again
 * every time, so after a save the table is built from fresh rows. An accepted assignment answers
 * with the page itself instead of a redirect, since the outcome of the e-mail notice is known only
 * within that request. A refused one comes back as a 400 with the typed values and their errors.
 */
import type { FastifyInstance } from "fastify";
import { assignments } from "../../storage/admin/assignments.ts";
import { getRow, listRows, retireRow } from "../../storage/admin/entity-store.ts";
import { type FieldError, InputError } from "../../storage/admin/fields.ts";
import type { Sql } from "../../storage/sql.ts";
import { type AssignmentOptions, assignWithNotice } from "../api/assignments.ts";
import { html, type SafeHtml } from "../html.ts";
import { adminPage } from "./admin-layout.ts";
import { type AdminOf, idOf, notFound, send } from "./entity-pages.ts";
import { type FormState, field, formFields, phonesKeepTheirCopy, postButton, valueText } from "./forms.ts";

/** Who may be assigned: active supervisors and dealers. */
const ASSIGNED_ROLES = ["supervisor", "dealer"];

async function page(sql: Sql, state: FormState, top: SafeHtml | null): Promise<string> {
  const [maps, projects, people] = await Promise.all([
    listRows(sql, "project_user_map"),
    listRows(sql, "project_details"),
    listRows(sql, "users"),
  ]);
  // Both name maps take every row read, retired ones included, so an assignment to a retired
  // project or person still shows a name. Only the choices below leave retired rows out.
  const projectName = new Map(projects.map((row) => [row.id, valueText(row.project_name)]));
  const personName = new Map(
    people.map((row) => [row.id, `${valueText(row.first_name)} ${valueText(row.last_name)}`.trim()]),
  );
  // The keys are field names, because `field` looks choices up by `spec.name`. Ids become strings
  // since the drop-down compares with `===`: project 7 is offered as "7" and is selected again
  // when a refused form comes back holding "7".
  const choices = {
    project_id: projects
      .filter((row) => !row.retired_at)
      .map((row) => ({ value: String(row.id), label: valueText(row.project_name) })),
    user_id: people
      .filter((row) => !row.retired_at && ASSIGNED_ROLES.includes(String(row.role)))
      .map((row) => ({ value: String(row.id), label: `${personName.get(row.id)} (${valueText(row.role)})` })),
  };
  const full = { ...state, choices };
  return adminPage(
    "Assignments",
    "Assignments",
    html`${top}
    <form method="post" action="/office/admin/assignments" class="card fields">
      <h2>Assign someone to a project</h2>
      ${assignments.fields.map((spec) => field(spec, full))}
      <button type="submit">Assign</button>
    </form>
    ${phonesKeepTheirCopy("assignment")}
    <section class="card"><table><caption>Assignments</caption>
      <thead><tr><th scope="col">Project</th><th scope="col">Person</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>
      <tbody>${maps.map(
        (
          row,
        ) => html`<tr><td>${projectName.get(Number(row.project_id)) ?? `#${valueText(row.project_id)}`}</td>
          <td>${personName.get(Number(row.user_id)) ?? `#${valueText(row.user_id)}`}</td>
          <td>${row.retired_at ? "Retired" : "Active"}</td>
          <td>${row.retired_at ? null : postButton(`/office/admin/assignments/${row.id}/retire`, "Retire")}</td></tr>`,
      )}</tbody></table></section>`,
  );
}

/** Which supervisors (and dealers) work on which project, with the notice that an assignment sends. */
export function assignmentPages(app: FastifyInstance, options: AssignmentOptions, adminOf: AdminOf): void {
  const { sql } = options;
  app.get("/office/admin/assignments", async (_request, reply) =>
    send(reply, 200, await page(sql, { values: {}, errors: [] }, null)),
  );

  app.post("/office/admin/assignments", async (request, reply) => {
    const fields = formFields(request.body);
    try {
      // `adminOf` is awaited before `assignWithNotice` is called, so a request without an admin
      // fails before anything is assigned.
      const made = await assignWithNotice(options, request, fields, await adminOf(request));
      // A notice that was not sent does not turn the answer into an error: the assignment stands
      // and the page gives the reason.
      const words = made.notice.sent
        ? "The assigned person was sent an e-mail notice."
        : `No notice was sent: ${made.notice.reason}.`;
      const top = html`<p class="card" role="status">Assigned. It reaches their phone at its next Download. ${words}</p>`;
      return send(reply, 200, await page(sql, { values: {}, errors: [] }, top));
    } catch (error) {
      // Only refused input is shown in the form; other errors go on to Fastify's error handling.
      if (!(error instanceof InputError)) throw error;
      const errors: readonly FieldError[] = error.errors;
      const top = html`<div class="message" role="alert">Nothing was saved: the entries below need a change.</div>`;
      return send(reply, 400, await page(sql, { values: fields, errors }, top));
    }
  });

  app.post("/office/admin/assignments/:id/retire", async (request, reply) => {
    const id = idOf(request);
    // The null test comes first, so `getRow` runs only with a well-formed id.
    if (id === null || !(await getRow(sql, "project_user_map", id))) return notFound(reply);
    await retireRow(sql, assignments, id, await adminOf(request));
    // With 303 the browser fetches the list by GET, so reloading it does not repeat the post.
    return reply.redirect("/office/admin/assignments", 303);
  });
}
