/*
 * Gathers what one project's day report shows, ready for the page and the PDF to draw. dayReport
 * walks the kinds one after the other, reads the day's reports of each with their photo facts, and
 * then adds the project's details and the expense total. The result carries the master names
 * along, so the drawing code can turn ids into names without another read.
 */
import type { SyncKind } from "../storage/db.ts";
import { KINDS, type KindInfo } from "./kinds.ts";
import type { MasterNames } from "./names.ts";
import type { OfficeContext } from "./office-context.ts";
import { type PhotoFact, photoFacts } from "./photo-facts.ts";
import { dateText } from "./record-values.ts";
import { expenseFigures } from "./report-figures.ts";
import type { Report } from "./report-queries.ts";

/** At most this many reports of one kind go into one day's report. */
const MAX_REPORTS = 500;

export interface DaySection {
  info: KindInfo;
  reports: Array<{ report: Report; photos: PhotoFact[] }>;
}

/** One project's day: its reports of every kind with their photos, and what heads the report. */
export interface DayReport {
  projectId: string;
  projectLabel: string;
  road: string;
  orderNo: string;
  /** yyyymmdd */
  date: number;
  dateShown: string;
  dateInWords: string;
  sections: DaySection[];
  /**
   * Adds up the expense reports held in the section; one whose amount is null counts as 0.
   */
  expenseTotal: number;
  names: MasterNames;
}

/** "Wednesday, 7 January 2026" */
export function dateInWords(date: number): string {
  // Arithmetic splits the number: 20260107 gives year 2026, month 1 (passed as 0, since Date.UTC
  // counts months from 0) and day 7. Building and formatting both use UTC, so the server's time
  // zone can't shift the day.
  const day = new Date(Date.UTC(Math.floor(date / 10000), (Math.floor(date / 100) % 100) - 1, date % 100));
  return new Intl.DateTimeFormat("en-GB", {
    weekday: "long",
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  }).format(day);
}

export async function dayReport(
  context: OfficeContext,
  names: MasterNames,
  projectId: string,
  date: number,
): Promise<DayReport> {
  const sections: DaySection[] = [];
  // A section is pushed even for a kind without reports, so the expense lookup below needs only an
  // expense entry in KINDS.
  for (const info of KINDS) {
    const reports: DaySection["reports"] = [];
    const kind: SyncKind = info.kind;
    for await (const report of context.queries.allReports(kind, {
      project: projectId,
      from: date,
      to: date,
    })) {
      reports.push({ report, photos: await photoFacts(context.uploadsRoot, info.photoFolder, report) });
      // Leaving the loop stops the query's iteration, so no further reports are asked for. The cap
      // keeps the first ones the query yields, before the order is turned round.
      if (reports.length >= MAX_REPORTS) break;
    }
    // The day's work in the order it was sent.
    reports.reverse();
    sections.push({ info, reports });
  }
  const expenses = sections.find((section) => section.info.kind === "expense")!;
  const details = names.projectDetails(projectId);
  return {
    projectId,
    projectLabel: names.project(projectId),
    road: details?.road ?? "",
    orderNo: details?.orderNo ?? "",
    date,
    dateShown: dateText(date),
    dateInWords: dateInWords(date),
    sections,
    expenseTotal: expenses.reports.reduce((sum, { report }) => sum + (expenseFigures(report).amount ?? 0), 0),
    names,
  };
}
