import type { FieldServerDb, MasterValue } from "../storage/db.ts";

/** Names from the master tables for the ids that records carry. */
export interface MasterNames {
  project(id: string | null | undefined): string;
  user(id: string | null | undefined): string;
  expenseType(id: string | null | undefined): string;
  /** "Layer - n", the layer's place among its project's layers, as the phone's layer chooser names it. */
  layer(id: string | null | undefined): string;
  projects: Array<{ id: string; name: string }>;
  users: Array<{ id: string; name: string }>;
}

const text = (value: MasterValue | undefined) => (value === null || value === undefined ? "" : String(value));

function lookup(entries: Array<{ id: string; name: string }>) {
  const byId = new Map(entries.map((entry) => [entry.id, entry.name]));
  return (id: string | null | undefined) => {
    if (id === null || id === undefined || id === "" || id === "null") return "";
    return byId.get(id) ?? `#${id}`;
  };
}

export async function masterNames(db: FieldServerDb): Promise<MasterNames> {
  const projects = (await db.masterRows("project_details", ["id", "project_name"])).map((row) => ({
    id: text(row.id),
    name: text(row.project_name),
  }));
  const users = (await db.masterRows("users", ["id", "first_name", "last_name"])).map((row) => ({
    id: text(row.id),
    name: `${text(row.first_name)} ${text(row.last_name)}`.trim(),
  }));
  const types = (await db.masterRows("expenses", ["id", "type"])).map((row) => ({
    id: text(row.id),
    name: text(row.type),
  }));
  const counted = new Map<string, number>();
  const layers = (await db.masterRows("layers", ["id", "project_id"])).map((row) => {
    const place = (counted.get(text(row.project_id)) ?? 0) + 1;
    counted.set(text(row.project_id), place);
    return { id: text(row.id), name: `Layer - ${place}` };
  });
  return {
    project: lookup(projects),
    user: lookup(users),
    expenseType: lookup(types),
    layer: lookup(layers),
    projects: [...projects].sort((a, b) => a.name.localeCompare(b.name)),
    users: [...users].sort((a, b) => a.name.localeCompare(b.name)),
  };
}
