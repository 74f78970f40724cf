/*
 * Registers the list, new, edit, save and retire routes for one kind of master row, all steered by
 * an `EntityPageConfig`, and exports small request and reply helpers that other admin pages share.
 * Accepted posts redirect with 303, while refused ones draw the form again with what was typed:
 * 400 for bad input, 409 for a stale version. The version travels through the browser: the edit
 * form carries it in a hidden input, the save passes it to `updateRow` with the other fields, and
 * a `StaleVersionError` leads to a comparison of both versions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Actor } from "../../storage/admin/audit.ts";
import {
  createRow,
  type EntityDef,
  getRow,
  listRows,
  retireRow,
  StaleVersionError,
  type StoredRow,
  updateRow,
} from "../../storage/admin/entity-store.ts";
import { type FieldSpec, InputError } from "../../storage/admin/fields.ts";
import type { MasterValue } from "../../storage/db.ts";
import type { MasterTable } from "../../storage/master-tables.ts";
import type { Sql } from "../../storage/sql.ts";
import { html, type SafeHtml } from "../html.ts";
import { notFound } from "../office-context.ts";
import { type AdminSection, adminPage, retiredMark } from "./admin-layout.ts";
import {
  type Choice,
  type FormState,
  fieldset,
  formFields,
  formMessage,
  phonesKeepTheirCopy,
  postButton,
} from "./forms.ts";

/**
 * What differs between kinds of rows. The optional members are hooks: without them the pages use
 * `createRow`, `retireRow` and no extra sections.
 */
export interface EntityPageConfig {
  sql: Sql;
  def: EntityDef;
  /** "/office/admin/contacts" */
  base: string;
  section: AdminSection;
  /** "Contacts", the list's title. */
  plural: string;
  /**
   * Group and field order is the order on the form. An error on a field that is in no group is
   * listed in the message above the form, since it has no input to stand beside.
   */
  groups: ReadonlyArray<{ title: string; fields: readonly FieldSpec[] }>;
  /**
   * The first column links to the row, and falls back to "#" and the id when its cell is empty, so
   * every row can be opened.
   */
  listColumns: ReadonlyArray<[string, (row: StoredRow) => string | SafeHtml]>;
  rowTitle(row: StoredRow): string;
  /**
   * Runs each time a form is drawn, refused saves included. Its keys are field names, and they
   * take precedence over a field's own choices.
   */
  choices?(): Promise<Record<string, Choice[]>>;
  /** Sections below a row's form (a project's layers, a user's password). */
  below?(row: StoredRow): Promise<SafeHtml>;
  /** Fields of the new-row form only (a user's first password). */
  newFields?: SafeHtml;
  /**
   * Replaces `createRow`. It has to throw `InputError` for a refusal to appear in the form, and
   * the id it returns is where the redirect goes.
   */
  create?(fields: Record<string, string>, actor: Actor): Promise<{ id: number }>;
  /**
   * Replaces `retireRow`. An `InputError` from it is shown on the edit page as the reason why the
   * row was not retired.
   */
  retire?(id: number, actor: Actor): Promise<unknown>;
}

/** The admin signed in to the office pages. */
export type AdminOf = (request: FastifyRequest) => Promise<Actor & { id: number }>;

/**
 * The type is set explicitly because Fastify sends a bare string as plain text.
 */
export const send = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type("text/html; charset=utf-8").send(text);

/**
 * Passed on so that page modules can take it from here together with `send` and `idOf`.
 */
export { notFound };

/**
 * Fifteen digits at most stay below 2^53, so `Number` is exact. "12" gives 12; "", "-3" and "12a"
 * give null, which callers answer as not found.
 */
export const idOf = (request: FastifyRequest) => {
  const text = (request.params as { id?: string }).id ?? "";
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
};

/** The stored row that the route's `:id` names; null for an id that is malformed or unknown. */
export async function rowOf(
  sql: Sql,
  table: MasterTable,
  request: FastifyRequest,
): Promise<StoredRow | null> {
  const id = idOf(request);
  return id === null ? null : getRow(sql, table, id);
}

/** What the form holds besides the fields: the version it was read at. */
function withoutVersion(fields: Record<string, string>): Record<string, string> {
  // `form` writes the hidden version from its own argument, so the posted one is not needed among
  // the field values.
  const { version: _version, ...rest } = fields;
  return rest;
}

function conflictTable(
  error: StaleVersionError,
  entered: Record<string, string>,
  specs: readonly FieldSpec[],
): SafeHtml {
  // Both sides are compared as text, with missing and null as "": a typed "5" equals a stored 5,
  // and an emptied field equals a stored null. Only fields that differ reach the table.
  const differing = specs.filter(
    (spec) => (entered[spec.name] ?? "") !== String(error.current[spec.name] ?? ""),
  );
  return html`<div class="message" role="alert"><p>${error.message}. Nothing was saved. Your entry is still in the form; save again to put it over the saved version.</p>
    <table><caption>Both versions</caption><thead><tr><th scope="col">Field</th><th scope="col">Your entry</th><th scope="col">Saved meanwhile</th></tr></thead>
    <tbody>${differing.map(
      (spec) =>
        html`<tr><th scope="row">${spec.label}</th><td>${entered[spec.name] ?? ""}</td><td>${String(error.current[spec.name] ?? "")}</td></tr>`,
    )}</tbody></table></div>`;
}

/** List, new, edit (with the row's version) and retire pages of one kind of master row. */
export function entityPages(app: FastifyInstance, config: EntityPageConfig, adminOf: AdminOf): void {
  const { sql, def, base } = config;
  const specs = config.groups.flatMap((group) => group.fields);

  // A null `version` means a new row: no hidden version, the `newFields` included and an "Add"
  // button. A given `top` takes the place of the usual error message.
  const form = async (action: string, state: FormState, version: number | null, top: SafeHtml | null) => {
    const choices = config.choices ? await config.choices() : {};
    const full = { ...state, choices };
    return html`${top ?? formMessage(full, specs)}
      <form method="post" action="${action}" class="entity-form" novalidate>
        ${version === null ? null : html`<input type="hidden" name="version" value="${version}">`}
        ${config.groups.map((group) => fieldset(group.title, group.fields, full))}
        ${version === null ? (config.newFields ?? null) : null}
        <button type="submit">${version === null ? `Add ${def.noun}` : "Save"}</button>
      </form>`;
  };

  // `version` is separate from `row` because a refused save may have to keep an older version than
  // the row now has.
  const editPage = async (row: StoredRow, state: FormState, version: number, top: SafeHtml | null) =>
    adminPage(
      config.rowTitle(row),
      config.section,
      html`<p><a class="button" href="${base}">All ${config.plural.toLowerCase()}</a></p>
      ${row.retired_at ? html`<p class="notice">${retiredMark(row.retired_at)} since ${String(row.retired_at)}.</p>` : null}
      ${phonesKeepTheirCopy(def.noun)}
      ${await form(`${base}/${row.id}`, state, version, top)}
      ${row.retired_at ? null : html`<section class="card"><h2>Retire</h2><p>A retired ${def.noun} is kept, shown as retired and left out of new choices; nothing a phone holds is deleted.</p>${postButton(`${base}/${row.id}/retire`, `Retire this ${def.noun}`)}</section>`}
      ${config.below ? await config.below(row) : null}`,
    );

  app.get(base, async (_request, reply) => {
    const rows = await listRows(sql, def.table);
    return send(
      reply,
      200,
      adminPage(
        config.plural,
        config.section,
        html`<p><a class="button" href="${base}/new">Add ${def.noun}</a></p>
        <section class="card"><table><caption>${config.plural}</caption>
          <thead><tr>${config.listColumns.map(([label]) => html`<th scope="col">${label}</th>`)}<th scope="col">State</th></tr></thead>
          <tbody>${rows.map(
            (row) =>
              html`<tr>${config.listColumns.map(([, cell], index) =>
                index === 0
                  ? html`<td><a href="${base}/${row.id}">${cell(row) || `#${row.id}`}</a></td>`
                  : html`<td>${cell(row)}</td>`,
              )}<td>${row.retired_at ? "Retired" : "Active"}</td></tr>`,
          )}</tbody></table></section>`,
      ),
    );
  });

  // Fastify prefers a fixed path to a parameter, so "new" does not end up in the `:id` route.
  app.get(`${base}/new`, async (_request, reply) =>
    send(
      reply,
      200,
      adminPage(`New ${def.noun}`, config.section, await form(base, { values: {}, errors: [] }, null, null)),
    ),
  );

  app.post(base, async (request, reply) => {
    const fields = formFields(request.body);
    try {
      // The admin is known before anything is written, and is passed on as the actor.
      const actor = await adminOf(request);
      const made = config.create
        ? await config.create(fields, actor)
        : await createRow(sql, def, fields, actor);
      return reply.redirect(`${base}/${made.id}`, 303);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      const body = await form(base, { values: fields, errors: error.errors }, null, null);
      return send(reply, 400, adminPage(`New ${def.noun}`, config.section, body));
    }
  });

  app.get(`${base}/:id`, async (request, reply) => {
    const row = await rowOf(sql, def.table, request);
    if (!row) return notFound(reply);
    return send(reply, 200, await editPage(row, { values: row, errors: [] }, row.row_version, null));
  });

  app.post(`${base}/:id`, async (request, reply) => {
    const row = await rowOf(sql, def.table, request);
    if (!row) return notFound(reply);
    const fields = formFields(request.body);
    try {
      // `fields` still contains the posted `version` here; without it the store could not tell
      // which version the form was read at.
      await updateRow(sql, def, row.id, fields, await adminOf(request));
      return reply.redirect(`${base}/${row.id}`, 303);
    } catch (error) {
      const values: Record<string, MasterValue> = withoutVersion(fields);
      if (error instanceof StaleVersionError) {
        const top = conflictTable(error, fields, specs);
        // The form now carries the current version with the user's own entries. Opened at version
        // 3 while 4 is stored, it comes back with 4, so a second save goes through unless the row
        // has changed yet again.
        return send(
          reply,
          409,
          await editPage(error.current, { values, errors: [] }, error.current.row_version, top),
        );
      }
      if (!(error instanceof InputError)) throw error;
      // The version the form was read at is kept, so correcting an entry does not hide a change
      // made meanwhile: a form read at 3 still posts 3 although the row is at 4. A missing or
      // non-numeric version gives 0 or NaN, and the row's own is used.
      return send(
        reply,
        400,
        await editPage(
          row,
          { values, errors: error.errors },
          Number(fields.version) || row.row_version,
          null,
        ),
      );
    }
  });

  app.post(`${base}/:id/retire`, async (request, reply) => {
    const row = await rowOf(sql, def.table, request);
    if (!row) return notFound(reply);
    const actor = await adminOf(request);
    try {
      await (config.retire ? config.retire(row.id, actor) : retireRow(sql, def, row.id, actor));
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      const top = html`<div class="message" role="alert">Not retired: ${error.errors.map((e) => e.message).join("; ")}.</div>`;
      // The retire button posts no fields, so the page is drawn from the stored row.
      return send(reply, 400, await editPage(row, { values: row, errors: [] }, row.row_version, top));
    }
    return reply.redirect(`${base}/${row.id}`, 303);
  });
}
