import type { SyncKind } from "../storage/db.ts";
import type { Sql, SqlValue } from "../storage/sql.ts";
import type { ReviewState } from "./review-states.ts";

/** What the office narrows a kind's reports to; every value reaches SQL bound. */
export interface ReportFilter {
  project?: string;
  supervisor?: string;
  /** First and last date, as yyyymmdd. */
  from?: number;
  to?: number;
  state?: ReviewState;
  /** A text searched in every value of the report (lower-cased), or in the names of these ids. */
  q?: string;
  qProjects?: readonly string[];
  qUsers?: readonly string[];
}

export const SORTS = {
  arrived: "r.first_seq",
  date: "r.date_value",
  amount: "r.amount_value",
  project: "r.project_id",
  supervisor: "r.supervisor_id",
  state: "coalesce(rs.state, 'received')",
} as const;
export type SortKey = keyof typeof SORTS;

export interface Sort {
  key: SortKey;
  descending: boolean;
}

export const NEWEST_FIRST: Sort = { key: "arrived", descending: true };

/** Reports and supervisors: only daily updates and expenses name a user. */
export function hasSupervisor(kind: SyncKind): boolean {
  return kind === "daily" || kind === "expense";
}

export interface Arrivals {
  times: number;
  /** Client addresses the bodies came from: more than one when two phones sent the same record. */
  addresses: number;
  first: string;
  last: string;
}

export interface Review {
  state: ReviewState;
  note: string;
  userId: number | null;
  /** ISO UTC time of the change; null for a report never reviewed. */
  at: string | null;
}

export interface Report {
  id: number;
  kind: SyncKind;
  key: string;
  firstSeq: number;
  projectId: string | null;
  supervisorId: string | null;
  /** The report's objects in the order they were stored, each with its keys in the order received. */
  objects: Record<string, string>[];
  arrivals: Arrivals | null;
  review: Review;
}

export const PAGE_SIZE = 50;

const FROM = `office_reports r
  LEFT JOIN office_review_states rs ON rs.kind = r.kind AND rs.report_key = r.report_key`;

/** LIKE's own characters in a searched text are taken literally. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const marks = (values: readonly unknown[]) => values.map(() => "?").join(", ");

function whereOf(kind: SyncKind, filter: ReportFilter, before?: number) {
  const clauses = ["r.kind = ?"];
  const params: SqlValue[] = [kind];
  const add = (clause: string, value: string | number | undefined) => {
    if (value === undefined || value === "") return;
    clauses.push(clause);
    params.push(value);
  };
  add("r.project_id = ?", filter.project);
  if (hasSupervisor(kind)) add("r.supervisor_id = ?", filter.supervisor);
  add("r.date_value >= ?", filter.from);
  add("r.date_value <= ?", filter.to);
  add("r.first_seq < ?", before);
  add("coalesce(rs.state, 'received') = ?", filter.state);
  if (filter.q) {
    const alternatives = ["r.search_text LIKE ? ESCAPE '\\'"];
    params.push(likePattern(filter.q));
    if (filter.qProjects?.length) {
      alternatives.push(`r.project_id IN (${marks(filter.qProjects)})`);
      params.push(...filter.qProjects);
    }
    if (filter.qUsers?.length && hasSupervisor(kind)) {
      alternatives.push(`r.supervisor_id IN (${marks(filter.qUsers)})`);
      params.push(...filter.qUsers);
    }
    clauses.push(`(${alternatives.join(" OR ")})`);
  }
  return { sql: clauses.join(" AND "), params };
}

interface ReportRow {
  id: number;
  kind: SyncKind;
  key: string;
  firstSeq: number;
  projectId: string | null;
  supervisorId: string | null;
  state: ReviewState | null;
  note: string | null;
  userId: number | null;
  at: string | null;
}

const COLUMNS = `r.id, r.kind, r.report_key AS "key", r.first_seq AS "firstSeq", r.project_id AS "projectId",
  r.supervisor_id AS "supervisorId", rs.state, rs.note, rs.user_id AS "userId", rs.changed_at AS "at"`;

/** Reads reports of one kind from the office's index (brought up to date by the caller). */
export class ReportQueries {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** How many reports the filter holds. */
  async count(kind: SyncKind, filter: ReportFilter): Promise<number> {
    const where = whereOf(kind, filter);
    const row = await this.#sql.get<{ n: number }>(
      `SELECT count(*) AS n FROM ${FROM} WHERE ${where.sql}`,
      where.params,
    );
    return Number(row?.n ?? 0);
  }

  /** Up to `limit` reports of the filter in the sort's order, from `offset` on (or before a report's first_seq). */
  async reports(
    kind: SyncKind,
    filter: ReportFilter,
    page: { sort?: Sort; offset?: number; before?: number; limit?: number } = {},
  ): Promise<Report[]> {
    const where = whereOf(kind, filter, page.before);
    const sort = page.sort ?? NEWEST_FIRST;
    const column = SORTS[sort.key];
    const direction = sort.descending ? "DESC" : "ASC";
    // The arrival is never empty: ordered by it alone, the index serves the order.
    const order =
      sort.key === "arrived"
        ? `r.first_seq ${direction}`
        : `(${column} IS NULL), ${column} ${direction}, r.first_seq DESC`;
    const rows = await this.#sql.all<ReportRow>(
      `SELECT ${COLUMNS} FROM ${FROM} WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
      [...where.params, page.limit ?? PAGE_SIZE, page.offset ?? 0],
    );
    return this.#complete(rows);
  }

  /** One report by its index id, or null. */
  async report(id: number): Promise<Report | null> {
    const rows = await this.#sql.all<ReportRow>(`SELECT ${COLUMNS} FROM ${FROM} WHERE r.id = ?`, [id]);
    return (await this.#complete(rows))[0] ?? null;
  }

  async #complete(rows: ReportRow[]): Promise<Report[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => Number(row.id));
    const objects = new Map<number, Record<string, string>[]>();
    const objectRows = await this.#sql.all<{ reportId: number; json: string }>(
      `SELECT o.report_id AS "reportId", s.object_json AS json
       FROM office_report_objects o JOIN sync_objects s ON s.seq = o.seq
       WHERE o.report_id IN (${marks(ids)}) ORDER BY o.report_id, o.seq`,
      ids,
    );
    for (const { reportId, json } of objectRows) {
      const list = objects.get(Number(reportId)) ?? [];
      list.push(JSON.parse(json) as Record<string, string>);
      objects.set(Number(reportId), list);
    }
    // Every accepted body brings each of a report's objects once, so the report
    // arrived as often as its most often received object.
    const arrivalRows = await this.#sql.all<Arrivals & { reportId: number }>(
      `SELECT "reportId", max(times) AS times, max(addresses) AS addresses, min(first) AS first, max(last) AS last
       FROM (SELECT o.report_id AS "reportId", count(*) AS times, count(DISTINCT a.remote_address) AS addresses,
               min(a.received_at) AS first, max(a.received_at) AS last
             FROM office_report_objects o JOIN sync_arrivals a ON a.object_seq = o.seq
             WHERE o.report_id IN (${marks(ids)}) GROUP BY o.report_id, o.seq) AS per_object
       GROUP BY "reportId"`,
      ids,
    );
    const arrivals = new Map<number, Arrivals>();
    for (const row of arrivalRows) {
      arrivals.set(Number(row.reportId), {
        times: Number(row.times),
        addresses: Number(row.addresses),
        first: row.first,
        last: row.last,
      });
    }
    return rows.map((row) => ({
      id: Number(row.id),
      kind: row.kind,
      key: row.key,
      firstSeq: Number(row.firstSeq),
      projectId: row.projectId,
      supervisorId: row.supervisorId,
      objects: objects.get(Number(row.id)) ?? [],
      arrivals: arrivals.get(Number(row.id)) ?? null,
      review: {
        state: row.state ?? "received",
        note: row.note ?? "",
        userId: row.userId === null ? null : Number(row.userId),
        at: row.at,
      },
    }));
  }

  /** Every report of the filter in the sort's order, a batch at a time, the event loop given back between batches. */
  async *allReports(kind: SyncKind, filter: ReportFilter, sort?: Sort, batch = 100): AsyncGenerator<Report> {
    // Paging by the arrival cursor stays right while new reports arrive; other orders page by offset.
    const byCursor = sort === undefined || (sort.key === "arrived" && sort.descending);
    let before: number | undefined;
    for (let offset = 0; ; offset += batch) {
      const reports = byCursor
        ? await this.reports(kind, filter, { before, limit: batch })
        : await this.reports(kind, filter, { sort, offset, limit: batch });
      yield* reports;
      if (reports.length < batch) return;
      before = reports[reports.length - 1]!.firstSeq;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Expense totals of the filter, by project and by supervisor; amounts that are no number are counted apart. */
  async expenseTotals(filter: ReportFilter): Promise<{ byProject: Total[]; bySupervisor: Total[] }> {
    const where = whereOf("expense", filter);
    const totals = async (column: string) =>
      (
        await this.#sql.all<Total>(
          `SELECT ${column} AS id, count(*) AS count, coalesce(sum(r.amount_value), 0) AS total,
             count(*) - count(r.amount_value) AS unreadable
           FROM ${FROM} WHERE ${where.sql} GROUP BY ${column} ORDER BY ${column}`,
          where.params,
        )
      ).map((row) => ({
        id: row.id,
        count: Number(row.count),
        total: Number(row.total),
        unreadable: Number(row.unreadable),
      }));
    return { byProject: await totals("r.project_id"), bySupervisor: await totals("r.supervisor_id") };
  }
}

export interface Total {
  id: string | null;
  count: number;
  total: number;
  unreadable: number;
}
