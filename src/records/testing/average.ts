/**
 * The average penetration per blow of a penetration test, and its text. Pure: the
 * readings come in as the texts typed, the result is a double.
 */
import { figureValue } from "../figure-text.ts";

/** One reading as typed. */
export interface ReadingTexts {
  blows: string;
  penetration: string;
}

/** The average field while the readings give no finite average: never "NaN" or "Infinity". */
export const NO_AVERAGE = "No average";

/** Under the average when the last row's blows leave nothing to divide by. */
export const NO_BLOWS_MESSAGE = "The last #blows(mm) must not be 0";

/** Under the average when a reading is no figure (that reading says which). */
export const FIX_READINGS_MESSAGE = "Correct the readings above";

/**
 * The average of the readings, each read as a figure ("1,5" is 1.5, an empty text 0,
 * anything else not-a-number). With one row: its penetration over its blows. With more:
 * the last penetration less the first, over the last blows; 0 when the last row's blows
 * and penetration both read as zero.
 */
export function averageOf(rows: readonly ReadingTexts[]): number {
  const first = rows[0];
  const last = rows.at(-1);
  if (!first || !last) return Number.NaN;
  const lastBlows = figureValue(last.blows);
  const lastPenetration = figureValue(last.penetration);
  if (rows.length === 1) return lastPenetration / lastBlows;
  if (lastBlows === 0 && lastPenetration === 0) return 0;
  return (lastPenetration - figureValue(first.penetration)) / lastBlows;
}

/**
 * The average as the field shows and the record stores it: "0" for either zero,
 * otherwise the shortest text that reads back as the same double, plainly written from
 * 0.000001 up to 10^21 and with an exponent outside; "No average" when it is not finite.
 */
export function averageText(value: number): string {
  // The language's own number text is exactly this form, "-0" included (it gives "0").
  return Number.isFinite(value) ? String(value) : NO_AVERAGE;
}
