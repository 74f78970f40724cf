import type { KindInfo } from "./kinds.ts";
import { photoName } from "./kinds.ts";
import type { MasterNames } from "./names.ts";
import type { OfficeClock } from "./office-time.ts";
import { photoAddress } from "./photos.ts";
import { numberValue } from "./record-values.ts";
import { FIELDS, type Field, shown } from "./report-fields.ts";
import { hasSupervisor, type Report } from "./report-queries.ts";
import { REVIEW_STATES } from "./review-states.ts";
import { TimeSlices } from "./time-slices.ts";

/** One cell of an export: text, a number, a link with its text, or empty. */
export type Cell = string | number | { link: string; text: string } | null;

export interface ExportContext {
  names: MasterNames;
  clock: OfficeClock;
  /** The office's own origin, for the photo links ("https://field.example.org"). */
  origin: string;
}

interface Column {
  headers: string[];
  cells(report: Report, object: Record<string, string>, context: ExportContext): Cell[];
}

const empty = (value: string | undefined) => {
  const text = shown(value);
  return text === "" ? null : text;
};

/** A figure as a number cell, and beside it the text as typed when that differs from the number's own text. */
function figureColumn(field: Field): Column {
  return {
    headers: [field.label, `${field.label} (as typed)`],
    cells(_report, object) {
      const typed = shown(object[field.key]);
      const value = numberValue(typed);
      // A figure that is no number leaves the number column empty; its text stays beside.
      if (value === null) return [null, empty(typed)];
      return [value, String(value) === typed.trim() ? null : typed];
    },
  };
}

function fieldColumn(info: KindInfo, field: Field): Column {
  if (field.type === "figure") return figureColumn(field);
  if (field.type === "photo") {
    return {
      headers: [field.label],
      cells(_report, object, context) {
        const name = photoName(object[field.key]);
        if (!name || !info.photoFolder) return [null];
        return [{ link: context.origin + photoAddress(info.photoFolder, name, false), text: name }];
      },
    };
  }
  return { headers: [field.label], cells: (_report, object) => [empty(object[field.key])] };
}

/** The export's columns of a kind: names first, then every value under its screen label, then review and arrivals. */
function columnsOf(info: KindInfo): Column[] {
  const names: Column[] = [
    { headers: ["Project"], cells: (report, _o, c) => [c.names.project(report.projectId) || null] },
  ];
  if (hasSupervisor(info.kind)) {
    names.push({ headers: ["Supervisor"], cells: (_r, object, c) => [c.names.user(object.user_id) || null] });
  }
  if (info.kind === "expense") {
    names.push({
      headers: ["Expense Type"],
      cells: (_r, object, c) => [c.names.expenseType(object.expense_id) || null],
    });
  }
  if (info.kind === "daily") {
    names.push({ headers: ["Layer"], cells: (_r, object, c) => [c.names.layer(object.layer_id) || null] });
  }
  return [
    ...names,
    ...FIELDS[info.kind].map((field) => fieldColumn(info, field)),
    {
      headers: ["Review state", "Review note", "Reviewed by", "Reviewed at"],
      cells: (report, _o, c) => [
        REVIEW_STATES[report.review.state],
        report.review.note || null,
        report.review.userId === null ? null : c.names.user(String(report.review.userId)) || null,
        c.clock.time(report.review.at) || null,
      ],
    },
    {
      headers: ["Arrivals", "First arrival", "Last arrival"],
      cells: (report, _o, c) => [
        report.arrivals?.times ?? 0,
        c.clock.time(report.arrivals?.first) || null,
        c.clock.time(report.arrivals?.last) || null,
      ],
    },
  ];
}

export interface ExportTable {
  header: string[];
  /** One line per stored object of each report (a curing row, a reading, a layer row). */
  rows(reports: AsyncIterable<Report>): AsyncGenerator<Cell[]>;
}

export function exportTable(info: KindInfo, context: ExportContext): ExportTable {
  const columns = columnsOf(info);
  return {
    header: columns.flatMap((column) => column.headers),
    async *rows(reports) {
      const slices = new TimeSlices();
      for await (const report of reports) {
        for (const object of report.objects) {
          yield columns.flatMap((column) => column.cells(report, object, context));
        }
        await slices.turn();
      }
    },
  };
}
