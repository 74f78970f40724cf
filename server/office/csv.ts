/** CSV as spreadsheet programs read it safely: RFC 4180 quoting, formulas never run. */

/** Starts that a spreadsheet takes for a formula (or that hide one), so such a cell gets a leading "'". */
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(text: string): string {
  const value = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(",")}\r\n`;
}

/** UTF-8's byte-order mark, so that spreadsheet programs read the file as UTF-8. */
export const BOM = "\uFEFF";

const CHUNK_CHARS = 64 * 1024;

/** A CSV text in chunks of about 64 KiB: the BOM and header first, then one line per row. */
export function* csvChunks(header: readonly string[], rows: Iterable<readonly string[]>): Generator<string> {
  let chunk = BOM + csvLine(header);
  for (const row of rows) {
    chunk += csvLine(row);
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = "";
    }
  }
  if (chunk) yield chunk;
}
