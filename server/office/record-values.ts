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

/**
 * A date filter as the office types it: d/m/yyyy (also d-m-yyyy), or the
 * yyyy-mm-dd of older links; yyyymmdd, or null when empty or not a real date.
 */
export function filterDateValue(text: unknown): number | null {
  if (typeof text !== "string") return null;
  return isoDateValue(text) ?? dateValue(text.replaceAll("-", "/").replaceAll(".", "/"));
}

/** yyyymmdd as the office writes a date: d/m/yyyy. */
export function dateText(value: number): string {
  return `${value % 100}/${Math.floor(value / 100) % 100}/${Math.floor(value / 10000)}`;
}

const PLAIN = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const COMMA_DECIMAL = /^[+-]?\d*,\d+$/;
const POINT_GROUPS = /^[+-]?\d{1,3}(,\d{3})+(\.\d+)?$/;
const COMMA_GROUPS = /^[+-]?\d{1,3}(\.\d{3})+(,\d+)?$/;

/**
 * A figure typed on the phone as a number: a point or a comma as decimal mark
 * ("12.5", "12,5"), and groups of thousands beside the other mark ("1,250.50",
 * "1.250,50"); null for any other text.
 */
export function numberValue(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  let plain: string | null = null;
  if (PLAIN.test(trimmed)) plain = trimmed;
  else if (COMMA_DECIMAL.test(trimmed)) plain = trimmed.replace(",", ".");
  else if (POINT_GROUPS.test(trimmed)) plain = trimmed.replaceAll(",", "");
  else if (COMMA_GROUPS.test(trimmed)) plain = trimmed.replaceAll(".", "").replace(",", ".");
  if (plain === null) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** A yyyy-mm-dd text (a date input's value) as yyyymmdd; null when empty or not a real date. */
export function isoDateValue(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return dateValue(`${Number(match[3])}/${Number(match[2])}/${match[1]}`);
}

/** An amount typed on the phone as a number (the forms of `numberValue`), or null. */
export function amountValue(text: unknown): number | null {
  return numberValue(text);
}
