/*
 * Serves the office pages on which an admin adds, edits and retires the planned layers of a
 * project. A posted form is split into the entry, the pressed button and the row version;
 * "calculate" redraws the page with new figures and writes nothing, while "save" goes to the
 * entity store. Store errors come back as the same form with the admin's entry still in it: 400
 * for refused input, 409 for a version that is out of date. Successful writes answer with a 303
 * redirect, so reloading the resulting page does not post again.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  createRow,
  getRow,
  retireRow,
  StaleVersionError,
  type StoredRow,
  updateRow,
} from "../../storage/admin/entity-store.ts";
import { InputError } from "../../storage/admin/fields.ts";
import {
  calculatorFigures,
  LAYER_DERIVED_FIELDS,
  LAYER_ENTRY_FIELDS,
  layers,
} from "../../storage/admin/layers.ts";
import type { Sql } from "../../storage/sql.ts";
import { html, type SafeHtml } from "../html.ts";
import { adminPage, retiredMark } from "./admin-layout.ts";
import { type AdminOf, notFound, rowOf, send } from "./entity-pages.ts";
import {
  type FormState,
  fieldset,
  formFields,
  formMessage,
  phonesKeepTheirCopy,
  postButton,
  valueText,
} from "./forms.ts";

/** The calculator's figures beside the entry: what the phone's layer editor will show. */
function derived(values: Record<string, unknown>): SafeHtml {
  // The figures come from whatever values the form holds at this moment, saved or not, which is
  // what lets Calculate preview an entry. On a new layer the values are an empty object, so the
  // calculator must cope with absent entries.
  const figures = calculatorFigures(values as Record<string, string | number | null>);
  return html`<section class="card" aria-labelledby="derived-heading"><h2 id="derived-heading">What the phone computes</h2>
    <p>The phone's layer calculator on these entries; they are stored with the layer.</p>
    <dl class="facts">${LAYER_DERIVED_FIELDS.map(
      (spec) => html`<div><dt>${spec.label}</dt><dd>${figures[spec.name as keyof typeof figures]}</dd></div>`,
    )}</dl></section>`;
}

/**
 * A null version means a layer that does not exist yet: the hidden field is left out and the
 * button reads "Add layer". A given top replaces the usual message about refused fields, so a
 * caller passing one has to say everything itself.
 */
function layerForm(action: string, state: FormState, version: number | null, top: SafeHtml | null): SafeHtml {
  return html`${top ?? formMessage(state, LAYER_ENTRY_FIELDS)}
    <form method="post" action="${action}" class="entity-form" novalidate>
      ${version === null ? null : html`<input type="hidden" name="version" value="${version}">`}
      ${fieldset("Layer figures", LAYER_ENTRY_FIELDS, state)}
      <div class="actions"><button type="submit" name="step" value="calculate">Calculate</button>
      <button type="submit" name="step" value="save">${version === null ? "Add layer" : "Save"}</button></div>
    </form>
    ${derived(state.values)}`;
}

/**
 * Drops the two form controls that are not layer columns. The rest is spread into the row handed
 * to the store, which reports names it does not know as errors.
 */
const entryOf = (fields: Record<string, string>) => {
  const { step: _step, version: _version, ...entry } = fields;
  return entry;
};

/** A project's planned layers: add, edit and retire, with the calculator's figures beside the entry. */
export function layerPages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
  const projectName = (project: StoredRow) => valueText(project.project_name) || `Project ${project.id}`;
  // State and version are separate from the layer because they can differ from it: after a refusal
  // the form shows the admin's entry, while heading, retired mark and project link come from the
  // stored row.
  const editPage = async (layer: StoredRow, state: FormState, version: number, top: SafeHtml | null) => {
    const project = await getRow(sql, "project_details", Number(layer.project_id));
    return adminPage(
      `Layer of ${project ? projectName(project) : "a project"}`,
      "Projects",
      html`<p><a class="button" href="/office/admin/projects/${valueText(layer.project_id)}">Back to the project</a></p>
      <h2 class="on-dark">Layer ${layer.id}${retiredMark(layer.retired_at)}</h2>
      ${phonesKeepTheirCopy("layer")}
      ${layerForm(`/office/admin/layers/${layer.id}`, state, version, top)}
      ${layer.retired_at ? null : html`<section class="card"><h2>Retire</h2><p>A retired layer is kept and shown as retired; phones that hold it keep it.</p>${postButton(`/office/admin/layers/${layer.id}/retire`, "Retire this layer")}</section>`}`,
    );
  };
  const newPage = (reply: FastifyReply, project: StoredRow, state: FormState, status: number) =>
    send(
      reply,
      status,
      adminPage(
        `New layer of ${projectName(project)}`,
        "Projects",
        layerForm(`/office/admin/projects/${project.id}/layers`, state, null, null),
      ),
    );

  app.get("/office/admin/projects/:id/layers/new", async (request, reply) => {
    const project = await rowOf(sql, "project_details", request);
    if (!project) return notFound(reply);
    return newPage(reply, project, { values: {}, errors: [] }, 200);
  });

  app.post("/office/admin/projects/:id/layers", async (request, reply) => {
    const project = await rowOf(sql, "project_details", request);
    if (!project) return notFound(reply);
    const fields = formFields(request.body);
    const entry = entryOf(fields);
    if (fields.step === "calculate") return newPage(reply, project, { values: entry, errors: [] }, 200);
    try {
      // project_id follows the spread, so the project in the address wins over a project_id posted
      // in the body.
      await createRow(sql, layers, { ...entry, project_id: project.id }, await adminOf(request));
      return reply.redirect(`/office/admin/projects/${project.id}`, 303);
    } catch (error) {
      // Only refused input becomes a form again; anything else is rethrown to the server's error
      // handling.
      if (!(error instanceof InputError)) throw error;
      return newPage(reply, project, { values: entry, errors: error.errors }, 400);
    }
  });

  app.get("/office/admin/layers/:id", async (request, reply) => {
    const layer = await rowOf(sql, "layers", request);
    if (!layer) return notFound(reply);
    return send(reply, 200, await editPage(layer, { values: layer, errors: [] }, layer.row_version, null));
  });

  app.post("/office/admin/layers/:id", async (request, reply) => {
    const layer = await rowOf(sql, "layers", request);
    if (!layer) return notFound(reply);
    const fields = formFields(request.body);
    const entry = entryOf(fields);
    // Calculate and a refused save hand the posted version on, so an edit begun on version 1 still
    // counts as version 1 when it is finally saved. A missing, zero or non-numeric version falls
    // back to that of the row just read.
    const version = Number(fields.version) || layer.row_version;
    if (fields.step === "calculate")
      return send(reply, 200, await editPage(layer, { values: entry, errors: [] }, version, null));
    try {
      await updateRow(sql, layers, layer.id, { ...entry, version }, await adminOf(request));
      return reply.redirect(`/office/admin/projects/${valueText(layer.project_id)}`, 303);
    } catch (error) {
      // The page is rebuilt from the row as it now stands, with its new version in the hidden
      // field. If the form was opened at version 1 and another save made it 2, this page carries
      // 2, so pressing Save again knowingly replaces the figures listed in the message.
      if (error instanceof StaleVersionError) {
        const top = html`<div class="message" role="alert"><p>${error.message}. Nothing was saved; the form holds your entry, and the saved figures are: ${LAYER_ENTRY_FIELDS.map(
          (spec) => `${spec.label} ${valueText(error.current[spec.name])}`,
        ).join(", ")}.</p></div>`;
        return send(
          reply,
          409,
          await editPage(error.current, { values: entry, errors: [] }, error.current.row_version, top),
        );
      }
      if (!(error instanceof InputError)) throw error;
      return send(reply, 400, await editPage(layer, { values: entry, errors: error.errors }, version, null));
    }
  });

  app.post("/office/admin/layers/:id/retire", async (request, reply) => {
    const layer = await rowOf(sql, "layers", request);
    if (!layer) return notFound(reply);
    // Retiring takes no version from the form. The redirect returns to the layer's own page, which
    // then shows the retired mark and no Retire button.
    await retireRow(sql, layers, layer.id, await adminOf(request));
    return reply.redirect(`/office/admin/layers/${layer.id}`, 303);
  });
}
