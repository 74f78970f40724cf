/**
 * CSV as offices' spreadsheets save it: UTF-8 with or without a byte-order mark,
 * cells separated by commas or semicolons (whichever the header line uses),
 * quoted cells with doubled quotes inside, CRLF or LF line ends.
 */
export interface CsvTable {
  header: string[];
  /** Data rows, each with its line number in the file (the header is line 1). */
  rows: Array<{ line: number; cells: string[] }>;
}

function separatorOf(firstLine: string): "," | ";" {
  const outside = firstLine.replace(/"[^"]*"/g, "");
  const semicolons = outside.split(";").length - 1;
  const commas = outside.split(",").length - 1;
  return semicolons > commas ? ";" : ",";
}

/** Splits the text into records of cells; a quoted cell may hold separators and line breaks. */
function records(text: string, separator: string): Array<{ line: number; cells: string[] }> {
  const found: Array<{ line: number; cells: string[] }> = [];
  let cells: string[] = [];
  let cell = "";
  let quoted = false;
  let line = 1;
  let startLine = 1;
  for (let at = 0; at < text.length; at += 1) {
    const character = text[at]!;
    if (quoted) {
      if (character === '"' && text[at + 1] === '"') {
        cell += '"';
        at += 1;
      } else if (character === '"') quoted = false;
      else {
        if (character === "\n") line += 1;
        cell += character;
      }
    } else if (character === '"' && cell === "") quoted = true;
    else if (character === separator) {
      cells.push(cell);
      cell = "";
    } else if (character === "\n" || character === "\r") {
      if (character === "\r" && text[at + 1] === "\n") at += 1;
      cells.push(cell);
      found.push({ line: startLine, cells });
      cells = [];
      cell = "";
      line += 1;
      startLine = line;
    } else cell += character;
  }
  if (cell !== "" || cells.length > 0) {
    cells.push(cell);
    found.push({ line: startLine, cells });
  }
  // Blank lines (a trailing line end, an empty line between rows) carry nothing.
  return found.filter((record) => !(record.cells.length === 1 && record.cells[0]!.trim() === ""));
}

export function parseCsv(text: string): CsvTable {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const firstLine = body.split(/\r?\n/, 1)[0] ?? "";
  const all = records(body, separatorOf(firstLine));
  const [head, ...rows] = all;
  return { header: (head?.cells ?? []).map((name) => name.trim()), rows };
}
