/**
 * The text forms of layer figures, and the reading of a text as a number.
 * Pure: no DOM, no I/O.
 */

/** A decimal number from the start of a text: sign, digits with an optional point, optional exponent. */
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** A whole text that is one decimal number, white space allowed at either end. */
const WHOLE_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The leading decimal number of a text; not-a-number when the text does not start with one. */
export function leadingNumber(text: string): number {
  const match = LEADING_NUMBER.exec(text);
  return match ? Number(match[0]) : Number.NaN;
}

/** Whether the whole text (white space at either end allowed) is one decimal number. */
export function isWholeDecimalNumber(text: string): boolean {
  return WHOLE_NUMBER.test(text);
}

/**
 * Whether a number field's text is only the start of a figure ("-", ".", "-.", "1e", "2e-"):
 * not empty, yet no number. Such a text reads as empty everywhere, and a field left holding
 * one is cleared. "1." is a number (1) and stays as typed.
 */
export function isIncompleteEntry(text: string): boolean {
  return text !== "" && !WHOLE_NUMBER.test(text);
}

const bits = new DataView(new ArrayBuffer(8));

/** The exact value of a finite, non-negative double as mantissa × 2^exponent. */
function exactBinary(value: number): { mantissa: bigint; exponent: number } {
  bits.setFloat64(0, value);
  const word = bits.getBigUint64(0);
  const biased = Number((word >> 52n) & 0x7ffn);
  const fraction = word & 0xfffffffffffffn;
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * The value rounded to a multiple of 0.001 and written with three decimals ("9.281",
 * "-920.000"). Rounding works on the exact binary value, halfway cases away from zero,
 * so 0.5625 gives "0.563" and 1.0005 (stored just below) gives "1.000". A negative value
 * keeps its minus also when it rounds to zero; there is never an exponent or a separator.
 * Not-a-number and infinite values keep their names ("NaN", "Infinity").
 */
export function threeDecimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = exactBinary(Math.abs(value));
  const scaled = mantissa * 1000n;
  let thousandths: bigint;
  if (exponent >= 0) {
    thousandths = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    thousandths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) thousandths += 1n;
  }
  const digits = thousandths.toString().padStart(4, "0");
  const sign = value < 0 ? "-" : "";
  return `${sign}${digits.slice(0, -3)}.${digits.slice(-3)}`;
}

/**
 * A double with the fewest significant digits that read back as the same double, no
 * trailing zeros, no point for whole values, and written out in full rather than with an
 * exponent (75; 66.7; 97.94200000000001).
 */
export function shortestNumberText(value: number): string {
  const text = String(value);
  const exponentAt = text.indexOf("e");
  if (!Number.isFinite(value) || exponentAt < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, exponentAt);
  const exponent = Number(text.slice(exponentAt + 1));
  const point = mantissa.indexOf(".");
  const digits = mantissa.replace(".", "");
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${"0".repeat(pointAt - digits.length)}`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
