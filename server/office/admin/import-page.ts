/*
 * Imports a CSV file in two posts. The preview reads the upload, has `importCsv` check it without
 * storing, and shows the rows with their errors. If there are none, the page holds the whole text
 * in a hidden form, and the second post sends that text back to be checked again and stored.
 * Nothing is kept on the server in between, and both posts run through `check`, which turns an
 * `ImportRefused` into a 400 with the same preview.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { parseCsv } from "../../storage/admin/csv-parse.ts";
import { InputError } from "../../storage/admin/fields.ts";
import {
  IMPORT_COLUMNS,
  type ImportError,
  type ImportKind,
  ImportRefused,
  importCsv,
} from "../../storage/admin/import.ts";
import type { Sql } from "../../storage/sql.ts";
import { html, type SafeHtml } from "../html.ts";
import { adminPage } from "./admin-layout.ts";
import { type AdminOf, send } from "./entity-pages.ts";
import { formFields } from "./forms.ts";

/**
 * Feeds both the drop-down and the help text. "projects" stands first and so is preselected, in
 * line with the default in `readUpload`.
 */
const KINDS: ReadonlyArray<[ImportKind, string]> = [
  ["projects", "Projects with their layers"],
  ["users", "People"],
];
/**
 * 8 MiB, or 8,388,608 bytes. The body limits of both posts are derived from it.
 */
const MAX_FILE = 8 * 1024 * 1024;

/**
 * Column names are taken from `IMPORT_COLUMNS`, so the lists shown here follow that table.
 */
function help(): SafeHtml {
  return html`<section class="card"><h2>The files</h2>
    <p>UTF-8 (with or without a byte-order mark), cells separated by commas or semicolons, the first line naming the columns. Figures may use a decimal comma. Nothing is stored while any row is in error; a confirmed import is stored whole.</p>
    ${KINDS.map(
      ([
        kind,
        title,
      ]) => html`<h3>${title}</h3><p>Required: <code>${IMPORT_COLUMNS[kind].required.join(", ")}</code></p>
        <p>Optional: <code class="free-text">${IMPORT_COLUMNS[kind].optional.join(", ")}</code></p>`,
    )}
    <p>Projects: a row with a <code>project_name</code> starts a project (and may carry its first layer's figures); the rows below it with an empty <code>project_name</code> are its further layers. A row with <code>project_id</code> adds a layer to a stored project. People are imported without passwords: set one or send a link from each person's page.</p></section>`;
}

function uploadForm(): SafeHtml {
  return html`<form class="card fields" method="post" action="/office/admin/import/preview" enctype="multipart/form-data">
    <h2>Check a file</h2>
    <label>What the file holds<select name="kind">${KINDS.map(([kind, title]) => html`<option value="${kind}">${title}</option>`)}</select></label>
    <label>CSV file<input type="file" name="file" accept=".csv,text/csv"></label>
    <button type="submit">Preview</button></form>`;
}

/**
 * `stored` is a count only when `errors` is empty; a refused file passes null, and the branches
 * that print it are then not reached.
 */
function preview(
  kind: ImportKind,
  text: string,
  errors: readonly ImportError[],
  stored: number | null,
): SafeHtml {
  // The text is parsed here for display only; the errors come from the importer and are matched to
  // the rows by number.
  const table = parseCsv(text);
  const errorsOf = (row: number) => errors.filter((error) => error.row === row);
  return html`<section class="card" aria-labelledby="preview-heading"><h2 id="preview-heading">Preview</h2>
    ${errors.length > 0 ? html`<p class="message" role="alert">${errors.length} errors: nothing can be stored until the file is corrected.</p>` : html`<p role="status">No errors: ${stored} rows are ready to store.</p>`}
    ${errorsOf(1).length > 0 ? html`<ul>${errorsOf(1).map((error) => html`<li>Header, ${error.column}: ${error.message}</li>`)}</ul>` : null}
    <table><caption>Rows of the file</caption><thead><tr><th scope="col">Row</th>${table.header.map((name) => html`<th scope="col">${name}</th>`)}<th scope="col">Errors</th></tr></thead>
      <tbody>${table.rows.map(
        (row) =>
          html`<tr><th scope="row">${row.line}</th>${row.cells.map((cell) => html`<td>${cell}</td>`)}<td>${errorsOf(
            row.line,
          ).map(
            (error) =>
              html`<span class="field-error">${error.column ? `${error.column}: ` : ""}${error.message}</span> `,
          )}</td></tr>`,
      )}</tbody></table>
    ${
      errors.length === 0
        ? html`<form method="post" action="/office/admin/import/store"><input type="hidden" name="kind" value="${kind}"><textarea name="csv" hidden aria-hidden="true">${text}</textarea><button type="submit">Store ${stored} rows</button></form>`
        : null
    }</section>`;
}

/**
 * The parts may come in either order. Without a file the text stays "", and any kind other than
 * "users" counts as projects.
 */
async function readUpload(request: FastifyRequest): Promise<{ kind: ImportKind; text: string }> {
  let kind: ImportKind = "projects";
  let text = "";
  for await (const part of request.parts({ limits: { fileSize: MAX_FILE } })) {
    if (part.type === "file") {
      try {
        // `fatal` makes bad bytes throw; otherwise they would silently become replacement
        // characters and could be stored. The decoder also drops a leading byte-order mark, which
        // would otherwise stick to the first column's name.
        text = new TextDecoder("utf-8", { fatal: true }).decode(await part.toBuffer());
      } catch {
        throw new InputError([{ field: "file", message: "the file is not UTF-8 text" }]);
      }
    } else if (part.fieldname === "kind" && part.value === "users") kind = "users";
  }
  return { kind, text };
}

/** The CSV import: a file is checked and shown row by row first; only a clean file is stored, in one go. */
export function importPages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
  const page = (body: SafeHtml | null) =>
    adminPage("Import", "Import", html`${body}${uploadForm()}${help()}`);
  app.get("/office/admin/import", async (_request, reply) => send(reply, 200, page(null)));

  const check = async (request: FastifyRequest, kind: ImportKind, text: string, store: boolean) => {
    try {
      // The last argument is true for a dry run, hence `!store`. The count comes back either way:
      // the preview shows it as ready to store, the second post as stored.
      const { stored } = await importCsv(sql, kind, text, await adminOf(request), !store);
      if (store)
        return {
          status: 200,
          body: html`<p class="card" role="status">Stored ${stored} rows. They reach every phone at its next Download.</p>`,
        };
      return { status: 200, body: preview(kind, text, [], stored) };
    } catch (error) {
      // Other failures, such as a request without an admin, are not about the file and pass
      // through.
      if (!(error instanceof ImportRefused)) throw error;
      return { status: 400, body: preview(kind, text, error.errors, null) };
    }
  };
  // The extra 64 KiB leaves room for the multipart boundaries, the part headers and the `kind`
  // field around a file of full size.
  app.post("/office/admin/import/preview", { bodyLimit: MAX_FILE + 64 * 1024 }, async (request, reply) => {
    let upload: { kind: ImportKind; text: string };
    try {
      upload = await readUpload(request);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      const message = html`<p class="message" role="alert">Nothing was read: ${error.errors[0]?.message}.</p>`;
      return send(reply, 400, page(message));
    }
    const { kind, text } = upload;
    const { status, body } = await check(request, kind, text, false);
    return send(reply, status, page(body));
  });
  // A urlencoded body is larger than its text, as one byte can turn into three characters: a line
  // feed is sent as "%0A".
  app.post("/office/admin/import/store", { bodyLimit: 3 * MAX_FILE }, async (request, reply) => {
    const fields = formFields(request.body);
    const kind: ImportKind = fields.kind === "users" ? "users" : "projects";
    // Browsers send the line breaks of a textarea as CRLF, so they are turned back into "\n"
    // before the import. The text has been through the browser, so it is checked in full again and
    // the earlier preview is not relied on.
    const { status, body } = await check(request, kind, (fields.csv ?? "").replace(/\r\n/g, "\n"), true);
    return send(reply, status, page(body));
  });
}
