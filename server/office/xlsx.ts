import type { Writable } from "node:stream";
import ExcelJS from "exceljs";
import { safeText } from "./csv.ts";
import type { Cell } from "./export-table.ts";

/** A cell's value as the workbook keeps it: numbers as number cells, links as hyperlinks, texts guarded. */
function xlsxValue(cell: Cell): ExcelJS.CellValue {
  if (cell === null) return null;
  if (typeof cell === "number") return cell;
  if (typeof cell === "object") return { text: safeText(cell.text), hyperlink: cell.link };
  return safeText(cell);
}

/**
 * Writes a one-sheet workbook to `out` row by row with exceljs's streaming
 * writer: each row is committed as it is added, so memory stays flat however
 * many rows the filter holds.
 */
export async function writeXlsx(
  out: Writable,
  sheetName: string,
  header: readonly string[],
  rows: AsyncIterable<Cell[]>,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(sheetName.slice(0, 31), { views: [{ state: "frozen", ySplit: 1 }] });
  const head = sheet.addRow([...header]);
  head.font = { bold: true };
  head.commit();
  for await (const row of rows) sheet.addRow(row.map(xlsxValue)).commit();
  sheet.commit();
  await workbook.commit();
}
