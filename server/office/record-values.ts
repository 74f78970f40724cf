/** Readings of record texts that the office sorts, filters and adds up by. */

/**
 * A d/m/yyyy date text (as the phone writes it, leading zeros tolerated) as the
 * number yyyymmdd, so that dates order and compare as dates; null for any other text.
 */
export function dateValue(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  return year * 10000 + month * 100 + day;
}

/** A yyyy-mm-dd text (a date input's value) as yyyymmdd; null when empty or not a real date. */
export function isoDateValue(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return dateValue(`${Number(match[3])}/${Number(match[2])}/${match[1]}`);
}

/** An amount typed on the phone as a number, or null when it is no plain decimal number. */
export function amountValue(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
