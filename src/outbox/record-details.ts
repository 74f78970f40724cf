import type { Services } from "../app/services.ts";
import { withLedgerStates } from "../exchange/photo-upload-ledger.ts";
import { type PhotoTable, photoEntries } from "../exchange/photo-upload-targets.ts";
import type { Row, SqlValue } from "../platform/database.ts";
import { FileServiceError } from "../platform/files.ts";
import { errorText } from "../platform/log.ts";
import { expenseTypeText, supervisorText } from "../records/expenses/expenses-ctrl.ts";
import { LABEL } from "../records/project-picker.ts";
import { SENT } from "../store/columns.ts";
import { CURING_GROUP_KEY, projectText } from "./outbox-list.ts";
import {
  KIND_TEXTS,
  LAYER_LABELS,
  type LabelledColumn,
  PHOTO_LABELS,
  READING_LABELS,
  type ReportTable,
  VALUE_LABELS,
  WATER_LABELS,
} from "./record-labels.ts";

export interface DetailField {
  label: string;
  value: string;
}

/** A block of values under a heading ("Layer", "Reading 2", ...); the report's own block has none. */
export interface DetailGroup {
  title: string;
  fields: DetailField[];
}

export type PhotoState = "Sent" | "Waiting" | "Not on this phone";

export interface DetailPhoto {
  label: string;
  /** The copy's file name. */
  name: string;
  state: PhotoState;
  /** Why the copy cannot be read (not on this phone), or why the last upload try failed (waiting). */
  reason: string;
  /** An object URL of the copy for its thumbnail; null when the copy cannot be read. */
  url: string | null;
}

export interface RecordDetails {
  kind: string;
  project: string;
  sent: boolean;
  groups: DetailGroup[];
  photos: DetailPhoto[];
}

const valueText = (value: SqlValue | undefined) =>
  value === null || value === undefined ? "" : String(value);

const fieldsOf = (row: Row, labels: readonly LabelledColumn[]): DetailField[] =>
  labels.map(([column, label]) => ({ label, value: valueText(row[column]) }));

const RECORD = (table: ReportTable, extra = "", joins = "") =>
  `SELECT r.*, ${LABEL} AS label, p.project_name AS plain_name${extra} FROM ${table} r
   LEFT JOIN project_details p ON p.id = r.project_id
   LEFT JOIN contacts c ON c.id = p.contractor ${joins}
   WHERE r.id = ?`;

const RECORDS: Record<ReportTable, string> = {
  daily_update: RECORD("daily_update"),
  curing_working: RECORD("curing_working"),
  testing: RECORD("testing"),
  expense_tracker: RECORD(
    "expense_tracker",
    ", u.id AS user_known, u.first_name, u.last_name, e.type, e.id AS type_known",
    "LEFT JOIN users u ON u.id = r.user_id LEFT JOIN expenses e ON e.id = r.expense_id",
  ),
};

/** Every row of the curing group that holds the row `id`, in saved order. */
const CURING_GROUP_ROWS = `SELECT * FROM curing_working
  WHERE ${CURING_GROUP_KEY} = (SELECT ${CURING_GROUP_KEY} FROM curing_working WHERE id = ?) ORDER BY id`;
const CURING_ROW_LABELS = VALUE_LABELS.curing_working.filter(([column]) => column !== "date");

/**
 * The values of the child rows: the layer figures of a daily update, the readings of a
 * test, the rows of a curing group.
 */
async function childGroups(
  services: Services,
  table: ReportTable,
  id: number,
  curingRows: readonly Row[],
): Promise<DetailGroup[]> {
  if (table === "daily_update") {
    const { rows } = await services.db.execute(
      "SELECT * FROM daily_update_layers WHERE map_id = ? ORDER BY id",
      [id],
    );
    return rows.flatMap((row) => [
      {
        title: "Layer",
        fields: [{ label: "Layer", value: valueText(row.layer_id) }, ...fieldsOf(row, LAYER_LABELS)],
      },
      { title: "Water calculation", fields: fieldsOf(row, WATER_LABELS) },
    ]);
  }
  if (table === "curing_working") {
    return curingRows.map((row, at) => ({
      title: `Row ${at + 1}`,
      fields: fieldsOf(row, CURING_ROW_LABELS),
    }));
  }
  if (table === "testing") {
    const { rows } = await services.db.execute(
      "SELECT blows, penetration FROM blows_and_penetration WHERE testing_id = ? ORDER BY id",
      [id],
    );
    return rows.map((row, at) => ({ title: `Reading ${at + 1}`, fields: fieldsOf(row, READING_LABELS) }));
  }
  return [];
}

/** The supervisor and expense type by name, or the stored id when that master row is not on the phone. */
function expenseNames(row: Row): Row {
  return {
    ...row,
    supervisor_name: row.user_known === null ? (row.user_id ?? null) : supervisorText(row),
    expense_type: row.type_known === null ? (row.expense_id ?? null) : expenseTypeText(row),
  };
}

/** Each photo with where it is: on the server, waiting, or without its copy on this phone. */
async function photosOf(services: Services, table: PhotoTable, row: Row): Promise<DetailPhoto[]> {
  const labels = new Map(PHOTO_LABELS[table]);
  const photos: DetailPhoto[] = [];
  for (const { entry, state } of await withLedgerStates(services.db, table, photoEntries(table, [row]))) {
    let url: string | null = null;
    let missing = "";
    try {
      url = URL.createObjectURL(await services.files.read(entry.address));
    } catch (error) {
      missing = error instanceof FileServiceError ? error.code : errorText(error);
    }
    const sent = state?.done === true;
    photos.push({
      label: labels.get(entry.column) ?? entry.column,
      name: entry.remoteName,
      state: sent ? "Sent" : url === null ? "Not on this phone" : "Waiting",
      reason: sent ? "" : url === null ? missing : (state?.lastError ?? ""),
      url,
    });
  }
  return photos;
}

/**
 * One report with every stored value under its screen label and its photos; null
 * when there is no such report. The caller revokes the photos' object URLs.
 */
export async function readDetails(
  services: Services,
  table: ReportTable,
  id: number,
): Promise<RecordDetails | null> {
  const { rows } = await services.db.execute(RECORDS[table], [id]);
  const found = rows[0];
  if (!found) return null;
  const row = table === "expense_tracker" ? expenseNames(found) : found;
  // A curing group's own values are its date; each row's follow as a block of their own.
  const own = table === "curing_working" ? VALUE_LABELS[table].slice(0, 1) : VALUE_LABELS[table];
  // A curing group's rows give both its blocks of values and its photos: read once.
  const curingRows =
    table === "curing_working" ? (await services.db.execute(CURING_GROUP_ROWS, [id])).rows : [];
  const groups = [
    { title: "", fields: fieldsOf(row, own) },
    ...(await childGroups(services, table, id, curingRows)),
  ];
  const photoSources = table === "curing_working" ? curingRows : [row];
  return {
    kind: KIND_TEXTS[table],
    project: projectText(row),
    sent: row.sync === SENT,
    groups,
    photos:
      table === "expense_tracker"
        ? []
        : (await Promise.all(photoSources.map((source) => photosOf(services, table, source)))).flat(),
  };
}
