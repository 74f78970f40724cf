import { median, worst } from "./stats.ts";

/** A target beside a figure, and whether the figure meets it. */
export interface Target {
  text: string;
  met: boolean;
}

/** One line of the report. Figures are texts already, so each benchmark words its own. */
export interface ReportRow {
  figure: string;
  value: string;
  baseline?: string;
  ratio?: number;
  target?: Target;
  note?: string;
}

const HEADERS = ["figure", "measured", "baseline", "ratio", "target", "met?"] as const;

export function ratioText(ratio: number | undefined): string {
  return ratio === undefined ? "" : `${ratio.toFixed(2)}x`;
}

export function msText(ms: number): string {
  return ms >= 100 ? `${ms.toFixed(0)} ms` : `${ms.toFixed(1)} ms`;
}

/** The median of timed samples, with the slowest beside it. */
export function medianWorstText(samples: readonly number[]): string {
  return `${msText(median(samples))} (worst ${msText(worst(samples))})`;
}

export function kbText(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function mbText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function cells(row: ReportRow): string[] {
  const met = row.target === undefined ? "" : row.target.met ? "yes" : "NO";
  return [row.figure, row.value, row.baseline ?? "", ratioText(row.ratio), row.target?.text ?? "", met];
}

/** The report as a plain-text table with aligned columns; notes follow their row, indented. */
export function renderTable(rows: readonly ReportRow[]): string {
  const body = rows.map(cells);
  const widths = HEADERS.map((header, column) =>
    Math.max(header.length, ...body.map((line) => line[column]!.length)),
  );
  const line = (values: readonly string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column]!))
      .join("  ")
      .trimEnd();
  const out = [line(HEADERS), widths.map((width) => "-".repeat(width)).join("  ")];
  rows.forEach((row, index) => {
    out.push(line(body[index]!));
    if (row.note) out.push(`    ${row.note}`);
  });
  return out.join("\n");
}
