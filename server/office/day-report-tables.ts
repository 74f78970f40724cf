/*
 * Turns a section's reports into plain text cells and a total line. COLUMNS holds, for each kind,
 * the headings and a function that makes one row from one report; sectionTable picks the entry by
 * the section's kind and applies it to every report. Both outputs use these strings, so a change
 * of wording or column shows up in the page and the PDF alike.
 */
import type { SyncKind } from "../storage/db.ts";
import type { DaySection } from "./day-report-data.ts";
import type { MasterNames } from "./names.ts";
import { shown } from "./report-fields.ts";
import { curingFigures, dailyFigures, expenseFigures, figureText, testingFigures } from "./report-figures.ts";
import type { Report } from "./report-queries.ts";
import { REVIEW_STATES } from "./review-states.ts";

/** A day report's section as plain text cells: the page and the PDF draw the same table. */
export interface TextTable {
  head: string[];
  rows: string[][];
}

/**
 * The state's label, with the reviewer's note after a colon when there is one.
 */
const state = (report: Report) =>
  `${REVIEW_STATES[report.review.state]}${report.review.note ? `: ${report.review.note}` : ""}`;

/**
 * Cells and headings are matched by position alone, so a column must be added to or removed from
 * head and row together. The Record type makes the compiler ask for an entry for every kind.
 */
const COLUMNS: Record<SyncKind, { head: string[]; row(report: Report, names: MasterNames): string[] }> = {
  daily: {
    head: [
      "Supervisor",
      "Work Status",
      "Start Time",
      "End Time",
      "Chainage",
      "Layer",
      "Area",
      "Volume",
      "Qty/ltrs",
      "Water (ltrs)",
      "State",
    ],
    row(report, names) {
      const f = dailyFigures(report);
      return [
        names.user(report.supervisorId),
        f.status,
        f.startTime,
        f.endTime,
        f.chainage,
        names.layer(f.layerId),
        figureText(f.area),
        figureText(f.volume),
        figureText(f.litres),
        figureText(f.water),
        state(report),
      ];
    },
  },
  curing: {
    head: ["Group", "Rows (length, start–end)", "Total length", "State"],
    row(report) {
      const f = curingFigures(report);
      // A curing report's stored objects are joined into one cell: a row of length 120 from 06:00
      // to 07:00 reads "120 (06:00–07:00)", and the next follows after a semicolon.
      const rows = report.objects.map(
        (row) => `${shown(row.length)} (${shown(row.start_time)}–${shown(row.end_time)})`,
      );
      // The group is read from the first object and stands for the whole report; the optional
      // chaining covers a report without objects.
      return [shown(report.objects[0]?.group_id), rows.join("; "), figureText(f.totalLength), state(report)];
    },
  },
  testing: {
    head: ["Chainage", "Readings (#blows(mm) / #penetration(mm))", "Average penetration/blow", "State"],
    row(report) {
      const f = testingFigures(report);
      return [
        f.chainage,
        f.readings.map((r) => `${r.blows} / ${r.penetration}`).join("; "),
        f.average,
        state(report),
      ];
    },
  },
  expense: {
    head: ["Supervisor", "Expense Type", "Amount", "Narration", "State"],
    row(report, names) {
      const f = expenseFigures(report);
      return [
        names.user(report.supervisorId),
        names.expenseType(report.objects[0]?.expense_id),
        f.amountText,
        f.narration,
        state(report),
      ];
    },
  },
};

/**
 * Gives exactly one row per report, in the section's order. The PDF depends on this when it looks
 * up a report's cells by its index.
 */
export function sectionTable(section: DaySection, names: MasterNames): TextTable {
  const columns = COLUMNS[section.info.kind];
  return { head: columns.head, rows: section.reports.map(({ report }) => columns.row(report, names)) };
}

/** The line under a section's table: the curing length and the expenses' total. */
export function sectionTotal(section: DaySection, expenseTotal: number): string | null {
  // Two decimals are always written, so 250.50 and 100 give "Total: 350.50".
  if (section.info.kind === "expense" && section.reports.length > 0)
    return `Total: ${expenseTotal.toFixed(2)}`;
  if (section.info.kind === "curing" && section.reports.length > 0) {
    // Adds the reports' unrounded lengths and formats only the sum: two reports of 120 and 80 give
    // "Total length: 200".
    const total = section.reports.reduce((sum, { report }) => sum + curingFigures(report).totalLength, 0);
    return `Total length: ${figureText(total)}`;
  }
  return null;
}
