import type { Cell } from "./export-table.ts";
import { numberValue } from "./record-values.ts";

/** CSV as spreadsheet programs read it safely: quoted for "," and ";" alike, formulas never run. */

/** Control characters (but line breaks) never reach an exported cell. */
const CONTROLS = /\p{Cc}/gu;
/** What may stand before a formula sign and still let a spreadsheet see it: controls, spaces, BOM, zero-width marks. */
const LEADING_HIDDEN = /^[\s\p{Cc}\p{Cf}]*/u;
/** Formula signs, with their full-width forms and the minus sign. */
const FORMULA_SIGNS = new Set(["=", "+", "-", "@", "\uff1d", "\uff0b", "\uff0d", "\uff20", "\u2212"]);

/** A text cell as a spreadsheet must read it: controls gone, and a "'" before what would start a formula. */
export function safeText(text: string): string {
  const value = text.replace(CONTROLS, (c) => (c === "\n" || c === "\r" ? c : ""));
  const first = value.replace(LEADING_HIDDEN, "")[0];
  if (first !== undefined && FORMULA_SIGNS.has(first) && numberValue(value) === null) return `'${value}`;
  return value;
}

function quoted(value: string): string {
  return /[",;\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** One cell: numbers with a point, links as their address, texts guarded and quoted as needed. */
export function csvCell(cell: Cell | string): string {
  if (cell === null) return "";
  if (typeof cell === "number") return String(cell);
  if (typeof cell === "object") return quoted(safeText(cell.link));
  return quoted(safeText(cell));
}

/** One CSV line: its cells, comma-separated, ended by CR LF. */
export function csvLine(cells: ReadonlyArray<Cell | string>): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

/** UTF-8's byte-order mark, so that spreadsheet programs read the file as UTF-8. */
export const BOM = "\uFEFF";

const CHUNK_CHARS = 64 * 1024;

/** A CSV text in chunks of about 64 KiB: the BOM and header first, then one line per row. */
export async function* csvChunks(
  header: readonly string[],
  rows: AsyncIterable<ReadonlyArray<Cell | string>> | Iterable<ReadonlyArray<Cell | string>>,
): AsyncGenerator<string> {
  let chunk = BOM + csvLine(header);
  for await (const row of rows) {
    chunk += csvLine(row);
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk) yield chunk;
}
