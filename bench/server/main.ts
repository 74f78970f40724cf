import { renderTable } from "../runner/table.ts";
import { measureFieldServer } from "./field-load.ts";
import { fieldServerRows } from "./rows.ts";

// `npm run bench:server`: the field server's rows of the benchmark report, on their own.
const rows = fieldServerRows(await measureFieldServer());
process.stdout.write(`\n${renderTable(rows)}\n`);
