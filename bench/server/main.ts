import { renderTable } from "../runner/table.ts";
import { measureFieldServer } from "./field-load.ts";
import { measurePostgres } from "./postgres-load.ts";
import { fieldServerRows, postgresRows } from "./rows.ts";

// `npm run bench:server`: the field server's rows of the benchmark report, on their own.
const rows = [
  ...fieldServerRows(await measureFieldServer()),
  ...postgresRows([await measurePostgres(1), await measurePostgres(3)]),
];
process.stdout.write(`\n${renderTable(rows)}\n`);
