/**
 * The average penetration per blow of a penetration test, and its text. Pure: the
 * readings come in as the texts typed, the result is a double.
 */

/** One reading as typed. */
export interface ReadingTexts {
  blows: string;
  penetration: string;
}

/** A decimal number: optional sign, digits with or without a point, optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A reading's text as a number: white space at both ends is ignored, an empty text
 * reads as 0, a decimal number as the nearest double, anything else (units, a decimal
 * comma, "Infinity", hexadecimal) as not-a-number.
 */
export function readingNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * The average of the readings. With one row: its penetration over its blows. With more:
 * the last penetration less the first, over the last blows; 0 when the last row's
 * blows and penetration both read as zero.
 */
export function averageOf(rows: readonly ReadingTexts[]): number {
  const first = rows[0];
  const last = rows.at(-1);
  if (!first || !last) return Number.NaN;
  const lastBlows = readingNumber(last.blows);
  const lastPenetration = readingNumber(last.penetration);
  if (rows.length === 1) return lastPenetration / lastBlows;
  if (lastBlows === 0 && lastPenetration === 0) return 0;
  return (lastPenetration - readingNumber(first.penetration)) / lastBlows;
}

/**
 * The average as the field shows and the record stores it: "NaN", "Infinity",
 * "-Infinity", "0" for either zero, otherwise the shortest text that reads back as the
 * same double, plainly written from 0.000001 up to 10^21 and with an exponent outside.
 */
export function averageText(value: number): string {
  // The language's own number text is exactly this form, "-0" included (it gives "0").
  return String(value);
}
