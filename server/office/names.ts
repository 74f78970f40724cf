import { readMasterRows } from "../storage/master-rows.ts";
import type { Sql } from "../storage/sql.ts";

/** Names from the master tables for the ids that records carry. */
export interface MasterNames {
  /** The project's label as the phone's project picker shows it ("name  =>  (road-contractor)"), else its name. */
  project(id: string | null | undefined): string;
  user(id: string | null | undefined): string;
  expenseType(id: string | null | undefined): string;
  /** "Layer - n", the layer's place among its project's layers, as the phone's layer chooser names it. */
  layer(id: string | null | undefined): string;
  /** The project's road and order number, for a report handed to a client. */
  projectDetails(id: string | null | undefined): { road: string; orderNo: string } | null;
  projects: Array<{ id: string; name: string }>;
  users: Array<{ id: string; name: string }>;
}

const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

function lookup(entries: Array<{ id: string; name: string }>) {
  const byId = new Map(entries.map((entry) => [entry.id, entry.name]));
  return (id: string | null | undefined) => {
    if (id === null || id === undefined || id === "" || id === "null") return "";
    return byId.get(id) ?? `#${id}`;
  };
}

interface ProjectRow {
  project_name: unknown;
  proposed_road: unknown;
  first_name: unknown;
  last_name: unknown;
}

/** The picker's label; where a part of it is missing, the project's plain name. */
function projectLabel(row: ProjectRow): string {
  const parts = [row.project_name, row.proposed_road, row.first_name, row.last_name];
  if (parts.some((part) => part === null || part === undefined)) return text(row.project_name);
  return `${text(row.project_name)}  =>  (${text(row.proposed_road)}-${text(row.first_name)}${text(row.last_name)})`;
}

export async function masterNames(sql: Sql): Promise<MasterNames> {
  const [projectRows, contactRows, userRows, typeRows, layerRows] = await Promise.all([
    readMasterRows(sql, "project_details", ["id", "project_name", "proposed_road", "order_no", "contractor"]),
    readMasterRows(sql, "contacts", ["id", "first_name", "last_name"]),
    readMasterRows(sql, "users", ["id", "first_name", "last_name"]),
    readMasterRows(sql, "expenses", ["id", "type"]),
    readMasterRows(sql, "layers", ["id", "project_id"]),
  ]);
  const contacts = new Map(contactRows.map((row) => [text(row.id), row]));
  const projects = projectRows.map((row) => {
    const contact = contacts.get(text(row.contractor));
    return {
      id: text(row.id),
      name: projectLabel({
        project_name: row.project_name,
        proposed_road: row.proposed_road,
        first_name: contact?.first_name,
        last_name: contact?.last_name,
      }),
    };
  });
  const details = new Map(
    projectRows.map((row) => [text(row.id), { road: text(row.proposed_road), orderNo: text(row.order_no) }]),
  );
  const users = userRows.map((row) => ({
    id: text(row.id),
    name: `${text(row.first_name)} ${text(row.last_name)}`.trim(),
  }));
  const types = typeRows.map((row) => ({ id: text(row.id), name: text(row.type) }));
  const counted = new Map<string, number>();
  const layers = layerRows.map((row) => {
    const place = (counted.get(text(row.project_id)) ?? 0) + 1;
    counted.set(text(row.project_id), place);
    return { id: text(row.id), name: `Layer - ${place}` };
  });
  return {
    project: lookup(projects),
    user: lookup(users),
    expenseType: lookup(types),
    layer: lookup(layers),
    projectDetails: (id) => (id ? (details.get(id) ?? null) : null),
    projects: [...projects].sort((a, b) => a.name.localeCompare(b.name)),
    users: [...users].sort((a, b) => a.name.localeCompare(b.name)),
  };
}

/** The ids whose names hold the searched text, so a search finds a report by its project or supervisor. */
export function idsNamed(entries: ReadonlyArray<{ id: string; name: string }>, q: string): string[] {
  const wanted = q.toLowerCase();
  return entries.filter((entry) => entry.name.toLowerCase().includes(wanted)).map((entry) => entry.id);
}
