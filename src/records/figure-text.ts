/**
 * How a typed figure is read, for every figure field of every screen (layer figures,
 * readings, curing lengths, expense amounts). Pure: no DOM, no I/O.
 *
 * A figure is an optional minus, digits and one decimal mark, "." or ",": phones whose
 * decimal keypad offers "," must be able to type a fraction. White space at either end
 * is dropped (" 7 " is 7). Everything else is refused rather than guessed at: a second
 * mark ("1,250.50"), a lone sign or mark ("-", "."), an exponent ("2e3", never how a
 * figure is written on site), letters and units. "1,250" has one mark and reads as 1.25.
 */

/** Under a field whose text does not read as a figure. */
export const FIGURE_MESSAGE = "Enter a number, like 12.5";

export type FigureReading =
  | { readonly kind: "empty" }
  | { readonly kind: "invalid" }
  /** `text` is the figure as it is stored: with a point, no spaces, "0" before a bare fraction. */
  | { readonly kind: "figure"; readonly text: string; readonly value: number };

const FIGURE = /^(-?)(\d*)(?:[.,](\d*))?$/;
const EMPTY: FigureReading = { kind: "empty" };
const INVALID: FigureReading = { kind: "invalid" };

/** Reads a typed text as a figure, as nothing, or as no figure at all. */
export function readFigure(typed: string): FigureReading {
  const text = typed.trim();
  if (text === "") return EMPTY;
  const match = FIGURE.exec(text);
  if (!match) return INVALID;
  const [, sign = "", whole = "", fraction = ""] = match;
  if (whole === "" && fraction === "") return INVALID;
  const written = `${sign}${whole === "" ? "0" : whole}${fraction === "" ? "" : `.${fraction}`}`;
  const value = Number(written);
  // Hundreds of digits overflow to Infinity, which is no figure either.
  if (!Number.isFinite(value)) return INVALID;
  return { kind: "figure", text: written, value };
}

/** The figure as it is stored and computed with: its text, or "" when empty or not a figure. */
export function figureText(typed: string): string {
  const reading = readFigure(typed);
  return reading.kind === "figure" ? reading.text : "";
}

/** The figure's value, 0 for an empty text, not-a-number when the text is no figure. */
export function figureValue(typed: string): number {
  const reading = readFigure(typed);
  if (reading.kind === "figure") return reading.value;
  return reading.kind === "empty" ? 0 : Number.NaN;
}

/** Whether a text is no figure though something was typed: Submit is refused on it. */
export function isInvalidFigure(typed: string): boolean {
  return readFigure(typed).kind === "invalid";
}

/** What a field shows once left: the stored form of a figure, anything else as typed. */
export function leftFigureText(typed: string): string {
  const reading = readFigure(typed);
  if (reading.kind === "figure") return reading.text;
  return reading.kind === "empty" ? "" : typed;
}
