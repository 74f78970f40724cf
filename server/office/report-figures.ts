import { numberValue } from "./record-values.ts";
import { shown } from "./report-fields.ts";
import type { Report } from "./report-queries.ts";

/** The key figures of a report, as the lists, the day report and the progress charts read them. */
export interface DailyFigures {
  status: string;
  startTime: string;
  endTime: string;
  chainage: string;
  /** The chosen layer's figures (the first layer row), numbers where they read as numbers. */
  area: number | null;
  volume: number | null;
  litres: number | null;
  water: number | null;
  layerId: string;
}

const first = (report: Report) => report.objects[0] ?? {};

export function dailyFigures(report: Report): DailyFigures {
  const head = first(report);
  const layer = report.objects.find((object) => shown(object.dailylayerid) !== "") ?? head;
  return {
    status: shown(head.work_status),
    startTime: shown(head.start_time),
    endTime: shown(head.end_time),
    chainage: shown(head.chainage),
    area: numberValue(layer.layer_area),
    volume: numberValue(layer.layer_volume),
    litres: numberValue(layer.qty_per_layer),
    water: numberValue(layer.wat_litres),
    layerId: shown(layer.layer_id),
  };
}

export function curingFigures(report: Report): { rows: number; totalLength: number; unreadable: number } {
  let totalLength = 0;
  let unreadable = 0;
  for (const row of report.objects) {
    const length = numberValue(row.length);
    if (length === null) unreadable++;
    else totalLength += length;
  }
  return { rows: report.objects.length, totalLength, unreadable };
}

export function testingFigures(report: Report): {
  chainage: string;
  readings: Array<{ blows: string; penetration: string }>;
  average: string;
} {
  const head = first(report);
  return {
    chainage: shown(head.chainage),
    readings: report.objects
      .filter((o) => shown(o.blows) !== "" || shown(o.penetration) !== "")
      .map((o) => ({ blows: shown(o.blows), penetration: shown(o.penetration) })),
    average: shown(head.average),
  };
}

export function expenseFigures(report: Report): {
  amount: number | null;
  amountText: string;
  narration: string;
} {
  const head = first(report);
  return {
    amount: numberValue(head.amount),
    amountText: shown(head.amount),
    narration: shown(head.narration),
  };
}

/** A figure as the office writes it: up to three decimals, no trailing zeros. */
export function figureText(value: number | null): string {
  if (value === null) return "";
  return String(Math.round(value * 1000) / 1000);
}
