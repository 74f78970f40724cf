import type { MasterValue } from "../db.ts";
import type { Sql } from "../sql.ts";
import type { Actor } from "./audit.ts";
import { parseCsv } from "./csv-parse.ts";
import { type EntityDef, insertChecked } from "./entity-store.ts";
import { type FieldError, readFields } from "./fields.ts";
import { layers } from "./layers.ts";
import { PROJECT_FIELDS, projects } from "./projects.ts";
import { users } from "./users.ts";

/** One fault of an import file: its line (the header is 1), its column, what is wrong. */
export interface ImportError {
  row: number;
  column: string;
  message: string;
}

export class ImportRefused extends Error {
  override name = "ImportRefused";
  constructor(readonly errors: readonly ImportError[]) {
    super(`${errors.length} errors`);
  }
}

/** Thrown to roll a preview back after every row has been tried. */
class PreviewDone extends Error {}

export type ImportKind = "projects" | "users";

const LAYER_COLUMNS = layers.fields.map((field) => field.name).filter((name) => name !== "project_id");
const PROJECT_COLUMNS = PROJECT_FIELDS.map((field) => field.name);

/** The columns each import reads; the page lists them. */
export const IMPORT_COLUMNS: Record<ImportKind, { required: string[]; optional: string[] }> = {
  projects: {
    required: PROJECT_FIELDS.filter((field) => field.required).map((field) => field.name),
    optional: [
      ...PROJECT_FIELDS.filter((field) => !field.required).map((field) => field.name),
      "project_id",
      ...LAYER_COLUMNS,
    ],
  },
  users: {
    required: users.fields.filter((field) => field.required).map((field) => field.name),
    optional: users.fields.filter((field) => !field.required).map((field) => field.name),
  },
};

function headerErrors(kind: ImportKind, header: string[]): ImportError[] {
  const { required, optional } = IMPORT_COLUMNS[kind];
  const errors: ImportError[] = [];
  header.forEach((name, index) => {
    if (![...required, ...optional].includes(name)) {
      errors.push({
        row: 1,
        column: name || `column ${index + 1}`,
        message: "is not a column of this import",
      });
    } else if (header.indexOf(name) !== index) errors.push({ row: 1, column: name, message: "comes twice" });
  });
  for (const name of required) {
    if (!header.includes(name)) errors.push({ row: 1, column: name, message: "is missing from the header" });
  }
  return errors;
}

/** Reads, checks and stores one row as an entity; errors are added, nothing is stored for a bad row. */
async function importRow(
  tx: Sql,
  def: EntityDef,
  entry: Record<string, string>,
  line: number,
  actor: Actor,
  errors: ImportError[],
): Promise<number | null> {
  const { values, errors: fieldErrors } = readFields(def.fields, entry, false);
  const found: FieldError[] = [...fieldErrors];
  if (found.length === 0 && def.check) found.push(...(await def.check(tx, values, null)));
  errors.push(...found.map((error) => ({ row: line, column: error.field, message: error.message })));
  if (found.length > 0) return null;
  return insertChecked(tx, def, values as Record<string, MasterValue>, actor, "import");
}

function pick(entry: Record<string, string>, columns: readonly string[]): Record<string, string> {
  return Object.fromEntries(
    columns.filter((column) => column in entry).map((column) => [column, entry[column]!]),
  );
}

const hasLayerFigures = (entry: Record<string, string>) =>
  LAYER_COLUMNS.some((column) => (entry[column] ?? "") !== "");

/**
 * Project rows: one with a `project_name` starts a project (its layer figures, if
 * any, are its first layer); the rows below it without one are its further layers;
 * a row with `project_id` adds a layer to a stored project.
 */
async function storeProjectRows(
  tx: Sql,
  rows: ReadonlyArray<{ line: number; entry: Record<string, string> }>,
  actor: Actor,
  errors: ImportError[],
): Promise<number> {
  let stored = 0;
  // The project above: its id, "failed" when its row is in error (its layers are still checked), or none.
  let above: number | "failed" | null = null;
  const layer = async (line: number, entry: Record<string, string>, projectId: string) => {
    const values = { ...pick(entry, LAYER_COLUMNS), project_id: projectId };
    if ((await importRow(tx, layers, values, line, actor, errors)) !== null) stored += 1;
  };
  for (const { line, entry } of rows) {
    if ((entry.project_name ?? "") !== "") {
      const id = await importRow(tx, projects, pick(entry, PROJECT_COLUMNS), line, actor, errors);
      above = id ?? "failed";
      if (id === null) continue;
      stored += 1;
      if (hasLayerFigures(entry)) await layer(line, entry, String(id));
    } else if ((entry.project_id ?? "") !== "") {
      above = null;
      await layer(line, entry, entry.project_id!);
    } else if (above === "failed") {
      const { errors: found } = readFields(layers.fields.slice(1), pick(entry, LAYER_COLUMNS), false);
      errors.push(...found.map((error) => ({ row: line, column: error.field, message: error.message })));
    } else if (above !== null) await layer(line, entry, String(above));
    else if (hasLayerFigures(entry)) {
      errors.push({
        row: line,
        column: "project_name",
        message: "a layer needs a project: a project row above it, or project_id",
      });
    }
  }
  return stored;
}

/**
 * Checks a whole file and, unless `preview`, stores it in one transaction. Rows go
 * in as they are checked, so a later row sees an earlier one (a second account
 * with the same address, a layer of the project above it); any error rolls all back.
 */
export async function importCsv(
  sql: Sql,
  kind: ImportKind,
  text: string,
  actor: Actor,
  preview = false,
): Promise<{ stored: number }> {
  const table = parseCsv(text);
  const errors = headerErrors(kind, table.header);
  if (table.header.length === 0) errors.push({ row: 1, column: "", message: "the file is empty" });
  if (errors.length > 0) throw new ImportRefused(errors);
  const rows: Array<{ line: number; entry: Record<string, string> }> = [];
  for (const { line, cells } of table.rows) {
    if (cells.length === table.header.length) {
      rows.push({
        line,
        entry: Object.fromEntries(table.header.map((name, index) => [name, cells[index]!.trim()])),
      });
    } else {
      errors.push({
        row: line,
        column: "",
        message: `has ${cells.length} cells; the header has ${table.header.length}`,
      });
    }
  }
  try {
    return await sql.transaction(async (tx) => {
      let stored = 0;
      if (kind === "projects") stored = await storeProjectRows(tx, rows, actor, errors);
      else {
        for (const { line, entry } of rows) {
          if ((await importRow(tx, users, entry, line, actor, errors)) !== null) stored += 1;
        }
      }
      if (errors.length > 0) throw new ImportRefused(errors);
      if (preview) throw new PreviewDone(String(stored));
      return { stored };
    });
  } catch (error) {
    if (error instanceof PreviewDone) return { stored: Number(error.message) };
    throw error;
  }
}
