import { withLedgerStates } from "../exchange/photo-upload-ledger.ts";
import { PHOTO_TARGETS, type PhotoTable, photoEntries, targetOf } from "../exchange/photo-upload-targets.ts";
import type { Database, Row } from "../platform/database.ts";
import { LABEL } from "../records/project-picker.ts";
import { SENT, UNSENT } from "../store/columns.ts";
import { KIND_TEXTS, REPORT_TABLES, type ReportTable } from "./record-labels.ts";
import { countText } from "./waiting-text.ts";

/** Reports shown at a time; "Show more" adds as many again. */
export const PAGE_SIZE = 50;
/** The Sent section reaches back this many days before today. */
export const SENT_DAYS = 30;

/** One report as a row of the Outbox. */
export interface OutboxRow {
  table: ReportTable;
  id: number;
  kind: string;
  project: string;
  date: string;
  /** "5 photos: 3 sent, 2 waiting", or "" for a report without photos. */
  photos: string;
}

/**
 * The day of a stored date text (d/m/yyyy) as the number yyyymmdd, so that reports
 * sort by their day; NULL when the text is not of that form.
 */
const DAY_KEY = `CASE WHEN date GLOB '[0-9]*/[0-9]*/[0-9][0-9][0-9][0-9]' THEN
  CAST(substr(date, instr(date, '/') + instr(substr(date, instr(date, '/') + 1), '/') + 1) AS INTEGER) * 10000
  + CAST(substr(substr(date, instr(date, '/') + 1), 1, instr(substr(date, instr(date, '/') + 1), '/') - 1) AS INTEGER) * 100
  + CAST(substr(date, 1, instr(date, '/') - 1) AS INTEGER) END`;

const REPORTS = REPORT_TABLES.map(
  (table, rank) =>
    `SELECT '${table}' AS source, ${rank} AS rank, id, date, project_id, ${DAY_KEY} AS day FROM ${table} WHERE sync = ?`,
).join(" UNION ALL ");

const order = (alias: string) =>
  `ORDER BY ${alias}day IS NULL, ${alias}day DESC, ${alias}rank, ${alias}id DESC`;

/** A page of reports with their project labels; labels are joined for the page only. */
const page = (
  where: string,
) => `SELECT r.source, r.id, r.date, ${LABEL} AS label, p.project_name AS plain_name
  FROM (SELECT * FROM (${REPORTS}) ${where} ${order("")} LIMIT ? OFFSET ?) AS r
  LEFT JOIN project_details p ON p.id = r.project_id
  LEFT JOIN contacts c ON c.id = p.contractor
  ${order("r.")}`;

const WAITING_PAGE = page("");
const SENT_PAGE = page("WHERE day >= ?");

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

/** "5 photos: 3 sent, 2 waiting"; the part that would say 0 is left out. */
export function photoSummary(sent: number, waiting: number): string {
  const total = sent + waiting;
  if (total === 0) return "";
  const parts = [...(sent > 0 ? [`${sent} sent`] : []), ...(waiting > 0 ? [`${waiting} waiting`] : [])];
  return `${countText(total, "photo")}: ${parts.join(", ")}`;
}

/** Each record's photo summary: a photo is sent once its ledger entry is done, waiting otherwise. */
async function photoSummaries(db: Database, table: PhotoTable, ids: number[]): Promise<Map<number, string>> {
  const summaries = new Map<number, string>();
  if (ids.length === 0) return summaries;
  const { columns } = targetOf(table);
  const { rows } = await db.execute(
    `SELECT id, ${columns.join(", ")} FROM ${table} WHERE id IN (${ids.map(() => "?").join(", ")})`,
    ids,
  );
  const counts = new Map<number, { sent: number; waiting: number }>();
  for (const { entry, state } of await withLedgerStates(db, table, photoEntries(table, rows))) {
    const id = Number(entry.rowId);
    const count = counts.get(id) ?? { sent: 0, waiting: 0 };
    if (state?.done === true) count.sent++;
    else count.waiting++;
    counts.set(id, count);
  }
  for (const [id, count] of counts) summaries.set(id, photoSummary(count.sent, count.waiting));
  return summaries;
}

async function withPhotos(db: Database, rows: Row[]): Promise<OutboxRow[]> {
  const reports = rows.map((row) => ({
    table: String(row.source) as ReportTable,
    id: Number(row.id),
    kind: KIND_TEXTS[String(row.source) as ReportTable],
    project: projectText(row),
    date: row.date === null || row.date === undefined ? "" : String(row.date),
    photos: "",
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

/** Unsent reports, newest day first, `limit` from `offset`. */
export async function waitingReports(db: Database, offset: number, limit = PAGE_SIZE): Promise<OutboxRow[]> {
  const { rows } = await db.execute(WAITING_PAGE, [...REPORT_TABLES.map(() => UNSENT), limit, offset]);
  return withPhotos(db, rows);
}

/** Sent reports dated within the last `SENT_DAYS` days (or later), newest day first. */
export async function sentReports(
  db: Database,
  now: Date,
  offset: number,
  limit = PAGE_SIZE,
): Promise<OutboxRow[]> {
  const { rows } = await db.execute(SENT_PAGE, [
    ...REPORT_TABLES.map(() => SENT),
    dayKey(now, SENT_DAYS),
    limit,
    offset,
  ]);
  return withPhotos(db, rows);
}
