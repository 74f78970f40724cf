import type { Services } from "../app/services.ts";
import type { Row, SqlValue } from "../platform/database.ts";
import { errorText } from "../platform/log.ts";

/** A project as the pickers offer it: every project column, `project_name` replaced by the label. */
export type ProjectEntry = Row;

// The label (over `project_details p` and `contacts c`) is built by SQL concatenation on
// purpose: a NULL part (no contractor contact, no road) makes the whole label NULL, and the
// entry then shows an empty text.
export const LABEL =
  "p.project_name || '  =>  (' || p.proposed_road || '-' || c.first_name || c.last_name || ')'";

const ALL_PROJECTS = `SELECT p.*, ${LABEL} AS picker_label
  FROM project_details p LEFT JOIN contacts c ON c.id = p.contractor`;

// One row per assignment: a project assigned twice to the user is listed twice.
const ASSIGNED_PROJECTS = `SELECT p.*, ${LABEL} AS picker_label
  FROM project_details p
  JOIN project_user_map m ON m.project_id = p.id
  LEFT JOIN contacts c ON c.id = p.contractor
  WHERE m.user_id = ?`;

/**
 * The projects the signed-in user may report on, in the order the database returns
 * them. Reads the session afresh; rejects with the database's error.
 */
export async function queryProjects(services: Services): Promise<ProjectEntry[]> {
  const role = services.kv.get("role");
  const id: SqlValue = services.kv.get("id");
  // Exactly "admin": any other spelling is an ordinary user.
  const result =
    role === "admin"
      ? await services.db.execute(ALL_PROJECTS)
      : await services.db.execute(ASSIGNED_PROJECTS, [id]);
  return result.rows.map(toEntry);
}

/** The project list of an entry screen; a failed query is logged and gives an empty list. */
export async function loadProjects(services: Services): Promise<ProjectEntry[]> {
  try {
    return await queryProjects(services);
  } catch (error) {
    services.log.write(`DB Error: ${errorText(error)}`);
    return [];
  }
}

function toEntry(row: Row): ProjectEntry {
  const { picker_label: label, ...project } = row;
  project.project_name = label ?? null;
  return project;
}

/**
 * The entry a picker's value names. The value is undefined while the picker is
 * untouched, "" on the placeholder, otherwise the entry's position as text.
 */
export function chosenProject(
  entries: readonly ProjectEntry[],
  value: string | undefined,
): ProjectEntry | undefined {
  return chosenEntry(entries, value);
}

/** The element of a list that a picker's position value names, if any. */
export function chosenEntry<T>(entries: readonly T[], value: string | undefined): T | undefined {
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  return entries[Number(value)];
}

/** Whether a submitted value counts as given: missing, null and the empty text do not. */
export function isGiven(value: SqlValue | undefined): value is string | number {
  return value !== undefined && value !== null && value !== "";
}

export const NO_PROJECTS_MESSAGE = "No projects yet. Tap Download on the menu first.";

/**
 * Whether the phone holds no project at all, as before the first Download: the entry
 * screens then say why their project lists are empty. A failed query says nothing.
 */
export async function holdsNoProjects(services: Services): Promise<boolean> {
  try {
    const { rows } = await services.db.execute("SELECT EXISTS (SELECT 1 FROM project_details) AS held");
    return Number(rows[0]?.held) === 0;
  } catch (error) {
    services.log.write(`DB Error: ${errorText(error)}`);
    return false;
  }
}
