import type Database from "better-sqlite3";
import type { SyncKind } from "../storage/db.ts";

/** What the office narrows a kind's reports to; every value reaches SQL bound. */
export interface ReportFilter {
  project?: string;
  supervisor?: string;
  /** First and last date, as yyyymmdd. */
  from?: number;
  to?: number;
}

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

export interface Report {
  id: number;
  firstSeq: number;
  projectId: string | null;
  supervisorId: string | null;
  /** The report's objects in the order they were stored, each with its keys in the order received. */
  objects: Record<string, string>[];
  arrivals: Arrivals | null;
}

export const PAGE_SIZE = 50;

function whereOf(kind: SyncKind, filter: ReportFilter, before?: number) {
  const clauses = ["kind = ?"];
  const params: (string | number)[] = [kind];
  const add = (clause: string, value: string | number | undefined) => {
    if (value === undefined || value === "") return;
    clauses.push(clause);
    params.push(value);
  };
  add("project_id = ?", filter.project);
  if (hasSupervisor(kind)) add("supervisor_id = ?", filter.supervisor);
  add("date_value >= ?", filter.from);
  add("date_value <= ?", filter.to);
  add("first_seq < ?", before);
  return { sql: clauses.join(" AND "), params };
}

interface ReportRow {
  id: number;
  firstSeq: number;
  projectId: string | null;
  supervisorId: string | null;
}

/** Reads reports of one kind, newest first, through one connection whose index is up to date. */
export class ReportQueries {
  readonly #db: Database.Database;
  readonly #objects: Database.Statement;
  readonly #arrivals: Database.Statement;

  constructor(db: Database.Database) {
    this.#db = db;
    this.#objects = db.prepare(`
      SELECT o.report_id AS reportId, s.object_json AS json
      FROM office_report_objects o JOIN sync_objects s ON s.seq = o.seq
      WHERE o.report_id IN (SELECT value FROM json_each(?))
      ORDER BY o.report_id, o.seq`);
    // Every accepted body brings each of a report's objects once, so the report
    // arrived as often as its most often received object.
    this.#arrivals = db.prepare(`
      SELECT reportId, max(times) AS times, max(addresses) AS addresses,
        min(first) AS first, max(last) AS last FROM (
        SELECT o.report_id AS reportId, count(*) AS times, count(DISTINCT a.remote_address) AS addresses,
          min(a.received_at) AS first, max(a.received_at) AS last
        FROM office_report_objects o JOIN sync_arrivals a ON a.object_seq = o.seq
        WHERE o.report_id IN (SELECT value FROM json_each(?))
        GROUP BY o.seq)
      GROUP BY reportId`);
  }

  /** Up to `limit` reports that arrived before the cursor (a report's first_seq), newest first. */
  reports(kind: SyncKind, filter: ReportFilter, before?: number, limit = PAGE_SIZE): Report[] {
    const where = whereOf(kind, filter, before);
    const rows = this.#db
      .prepare(
        `SELECT id, first_seq AS firstSeq, project_id AS projectId, supervisor_id AS supervisorId
         FROM office_reports WHERE ${where.sql} ORDER BY first_seq DESC LIMIT ?`,
      )
      .all(...where.params, limit) as ReportRow[];
    return this.#complete(rows);
  }

  #complete(rows: ReportRow[]): Report[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((row) => row.id));
    const objects = new Map<number, Record<string, string>[]>();
    for (const { reportId, json } of this.#objects.all(ids) as { reportId: number; json: string }[]) {
      const list = objects.get(reportId) ?? [];
      list.push(JSON.parse(json) as Record<string, string>);
      objects.set(reportId, list);
    }
    const arrivals = new Map<number, Arrivals>();
    for (const row of this.#arrivals.all(ids) as (Arrivals & { reportId: number })[]) {
      arrivals.set(row.reportId, {
        times: row.times,
        addresses: row.addresses,
        first: row.first,
        last: row.last,
      });
    }
    return rows.map((row) => ({
      ...row,
      objects: objects.get(row.id) ?? [],
      arrivals: arrivals.get(row.id) ?? null,
    }));
  }

  /** Every report of the filter, newest first, fetched a batch at a time so that memory stays flat. */
  *allReports(kind: SyncKind, filter: ReportFilter, batch = 500): Generator<Report> {
    let before: number | undefined;
    for (;;) {
      const reports = this.reports(kind, filter, before, batch);
      yield* reports;
      if (reports.length < batch) return;
      before = reports[reports.length - 1]!.firstSeq;
    }
  }

  /** Expense totals of the filter, by project and by supervisor; amounts that are no number are counted apart. */
  expenseTotals(filter: ReportFilter): { byProject: Total[]; bySupervisor: Total[] } {
    const where = whereOf("expense", filter);
    const totals = (column: string) =>
      this.#db
        .prepare(
          `SELECT ${column} AS id, count(*) AS count, coalesce(sum(amount_value), 0) AS total,
             count(*) - count(amount_value) AS unreadable
           FROM office_reports WHERE ${where.sql} GROUP BY ${column} ORDER BY ${column}`,
        )
        .all(...where.params) as Total[];
    return { byProject: totals("project_id"), bySupervisor: totals("supervisor_id") };
  }
}

export interface Total {
  id: string | null;
  count: number;
  total: number;
  unreadable: number;
}
