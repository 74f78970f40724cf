import { withLedgerStates } from "../exchange/photo-upload-ledger.ts";
import { PHOTO_TARGETS, type PhotoTable, photoEntries, targetOf } from "../exchange/photo-upload-targets.ts";
import type { Database, Row, SqlValue } from "../platform/database.ts";
import { LABEL } from "../records/project-picker.ts";
import { SENT, UNSENT } from "../store/columns.ts";
import { KIND_TEXTS, type ReportTable } from "./record-labels.ts";
import { countText } from "./waiting-text.ts";

/** Reports shown at a time; "Show more" adds as many again. */
export const PAGE_SIZE = 50;
/** The Sent section reaches back this many days before today. */
export const SENT_DAYS = 30;

/** One report as a row of the Outbox; a curing group is one report. */
export interface OutboxRow {
  table: ReportTable;
  /** The record's id; a curing group's first row. */
  id: number;
  kind: string;
  /** What tells the report apart from others of its kind: "Done, chainage 12+300", "2 rows, 200.50 m". */
  summary: string;
  project: string;
  date: string;
  /** "5 photos: 3 sent, 2 waiting", or "" for a report without photos. */
  photos: string;
  /** When the report was stored on this phone; null for one stored before the phone kept it. */
  savedAt: Date | null;
  /** "Sent, 2 photos waiting" for a sent report whose photos have not all gone; "" otherwise. */
  state: string;
}

/**
 * The day of a stored date text (d/m/yyyy) as the number yyyymmdd, so that reports
 * sort by their day; NULL when the text is not of that form.
 */
const DAY_KEY = `CASE WHEN date GLOB '[0-9]*/[0-9]*/[0-9][0-9][0-9][0-9]' THEN
  CAST(substr(date, instr(date, '/') + instr(substr(date, instr(date, '/') + 1), '/') + 1) AS INTEGER) * 10000
  + CAST(substr(substr(date, instr(date, '/') + 1), 1, instr(substr(date, instr(date, '/') + 1), '/') - 1) AS INTEGER) * 100
  + CAST(substr(date, 1, instr(date, '/') - 1) AS INTEGER) END`;

/** Photos of a record whose upload has not got through yet. */
const pendingOf = (table: string, alias: string) =>
  `(SELECT count(*) FROM photo_uploads u WHERE u.source_table = '${table}' AND u.row_id = ${alias}.id AND u.done = 0)`;

/**
 * A curing group's rows, or a row without a group number on its own. Rows of one group
 * are saved together with one project, date and send flag.
 */
export const CURING_GROUP_KEY = "COALESCE(group_id, -id)";

// Each kind as one row per report: its order, send flag, waiting photos and what tells it apart.
const ARMS = [
  `SELECT 'daily_update' AS source, 0 AS rank, d.id, d.date, d.project_id, d.sync, ${pendingOf("daily_update", "d")} AS pending,
     d.work_status AS status, d.chainage, NULL AS amount, NULL AS type_name, 1 AS row_count, NULL AS total_length
   FROM daily_update d`,
  `SELECT 'curing_working', 1, MIN(c.id), c.date, c.project_id, c.sync, SUM(c.pending),
     NULL, NULL, NULL, NULL, count(*), SUM(CAST(c.length AS REAL))
   FROM (SELECT k.*, ${pendingOf("curing_working", "k")} AS pending FROM curing_working k) c
   GROUP BY ${CURING_GROUP_KEY}, c.sync`,
  `SELECT 'testing', 2, t.id, t.date, t.project_id, t.sync, ${pendingOf("testing", "t")},
     NULL, t.chainage, NULL, NULL, 1, NULL
   FROM testing t`,
  `SELECT 'expense_tracker', 3, x.id, x.date, x.project_id, x.sync, 0,
     NULL, NULL, x.amount, e.type, 1, NULL
   FROM expense_tracker x LEFT JOIN expenses e ON e.id = x.expense_id`,
];
const REPORTS = `SELECT r.*, ${DAY_KEY} AS day FROM (${ARMS.join(" UNION ALL ")}) r`;

const order = (alias: string) =>
  `ORDER BY ${alias}day IS NULL, ${alias}day DESC, ${alias}rank, ${alias}id DESC`;

/** A page of reports with their project labels; labels are joined for the page only. */
const page = (where: string) => `SELECT r.*, ${LABEL} AS label, p.project_name AS plain_name,
    (SELECT s.saved_at FROM local_saved_at s WHERE s.source_table = r.source AND s.row_id = r.id) AS saved_at
  FROM (SELECT * FROM (${REPORTS}) ${where} ${order("")} LIMIT ? OFFSET ?) AS r
  LEFT JOIN project_details p ON p.id = r.project_id
  LEFT JOIN contacts c ON c.id = p.contractor
  ${order("r.")}`;

// Waiting: what a sync still has to send, the record or any of its photos.
const WAITING_PAGE = page("WHERE sync = ? OR pending > 0");
const SENT_PAGE = page("WHERE sync = ? AND pending = 0 AND day >= ?");

/** yyyymmdd of the local day `days` before `now`. */
export function dayKey(now: Date, days = 0): number {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  return day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
}

/** The project label of the pickers; a project whose label has no value shows its name. */
export function projectText(row: Row): string {
  const text = row.label ?? row.plain_name;
  return text === null || text === undefined || text === "" ? "No project" : String(text);
}

const given = (value: SqlValue | undefined): string =>
  value === null || value === undefined ? "" : String(value).trim();

/**
 * What tells a report apart from others of its kind: a day's work status and chainage,
 * a test's chainage, an expense's amount and type, a curing group's rows and length.
 */
export function summaryText(row: Row): string {
  const parts: string[] = [];
  switch (row.source) {
    case "daily_update":
      parts.push(given(row.status));
      if (given(row.chainage)) parts.push(`chainage ${given(row.chainage)}`);
      break;
    case "testing":
      if (given(row.chainage)) parts.push(`Chainage ${given(row.chainage)}`);
      break;
    case "expense_tracker":
      parts.push(given(row.amount), given(row.type_name));
      break;
    case "curing_working": {
      parts.push(countText(Number(row.row_count), "row"));
      const length = Number(row.total_length);
      if (row.total_length !== null && Number.isFinite(length)) parts.push(`${length.toFixed(2)} m`);
      break;
    }
  }
  return parts.filter((part) => part !== "").join(", ");
}

/** "5 photos: 3 sent, 2 waiting"; the part that would say 0 is left out. */
export function photoSummary(sent: number, waiting: number): string {
  const total = sent + waiting;
  if (total === 0) return "";
  const parts = [...(sent > 0 ? [`${sent} sent`] : []), ...(waiting > 0 ? [`${waiting} waiting`] : [])];
  return `${countText(total, "photo")}: ${parts.join(", ")}`;
}

/**
 * The stored rows that carry the photos of the reports `ids`, each with `head`, the id
 * of its report: a curing group's photos sit on its rows, the group listed by its first.
 */
async function photoRows(db: Database, table: PhotoTable, ids: number[]): Promise<Row[]> {
  const { columns } = targetOf(table);
  const marks = ids.map(() => "?").join(", ");
  const sql =
    table === "curing_working"
      ? `SELECT k.id, k.images, h.head FROM curing_working k
         JOIN (SELECT ${CURING_GROUP_KEY} AS grouped, MIN(id) AS head FROM curing_working GROUP BY grouped) h
           ON h.grouped = COALESCE(k.group_id, -k.id)
         WHERE h.head IN (${marks})`
      : `SELECT id, ${columns.join(", ")}, id AS head FROM ${table} WHERE id IN (${marks})`;
  return (await db.execute(sql, ids)).rows;
}

/** Each report's photo summary: a photo is sent once its ledger entry is done, waiting otherwise. */
async function photoSummaries(db: Database, table: PhotoTable, ids: number[]): Promise<Map<number, string>> {
  const summaries = new Map<number, string>();
  if (ids.length === 0) return summaries;
  const rows = await photoRows(db, table, ids);
  const heads = new Map(rows.map((row) => [Number(row.id), Number(row.head)]));
  const counts = new Map<number, { sent: number; waiting: number }>();
  for (const { entry, state } of await withLedgerStates(db, table, photoEntries(table, rows))) {
    const head = heads.get(Number(entry.rowId)) ?? Number(entry.rowId);
    const count = counts.get(head) ?? { sent: 0, waiting: 0 };
    if (state?.done === true) count.sent++;
    else count.waiting++;
    counts.set(head, count);
  }
  for (const [id, count] of counts) summaries.set(id, photoSummary(count.sent, count.waiting));
  return summaries;
}

function savedAtOf(value: SqlValue | undefined): Date | null {
  if (typeof value !== "string") return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

async function withPhotos(db: Database, rows: Row[]): Promise<OutboxRow[]> {
  const reports = rows.map((row) => ({
    table: String(row.source) as ReportTable,
    id: Number(row.id),
    kind: KIND_TEXTS[String(row.source) as ReportTable],
    summary: summaryText(row),
    project: projectText(row),
    date: row.date === null || row.date === undefined ? "" : String(row.date),
    photos: "",
    savedAt: savedAtOf(row.saved_at),
    state:
      row.sync === SENT && Number(row.pending) > 0
        ? `Sent, ${countText(Number(row.pending), "photo")} waiting`
        : "",
  }));
  for (const { table } of PHOTO_TARGETS) {
    const ids = reports.filter((report) => report.table === table).map((report) => report.id);
    const summaries = await photoSummaries(db, table, ids);
    for (const report of reports) {
      if (report.table === table) report.photos = summaries.get(report.id) ?? "";
    }
  }
  return reports;
}

/** Unsent reports, and sent ones whose photos wait, newest day first, `limit` from `offset`. */
export async function waitingReports(db: Database, offset: number, limit = PAGE_SIZE): Promise<OutboxRow[]> {
  const { rows } = await db.execute(WAITING_PAGE, [UNSENT, limit, offset]);
  return withPhotos(db, rows);
}

/** Sent reports, all their photos gone, dated within the last `SENT_DAYS` days (or later), newest day first. */
export async function sentReports(
  db: Database,
  now: Date,
  offset: number,
  limit = PAGE_SIZE,
): Promise<OutboxRow[]> {
  const { rows } = await db.execute(SENT_PAGE, [SENT, dayKey(now, SENT_DAYS), limit, offset]);
  return withPhotos(db, rows);
}
