import { renderTable } from "../runner/table.ts";
import { measureFieldServer } from "./field-load.ts";
import { measurePostgres } from "./postgres-load.ts";
import { measurePostgresOffice, postgresOfficeRows } from "./postgres-office.ts";
import { fieldServerRows, postgresRows } from "./rows.ts";

// `npm run bench:server`: the field server's rows of the benchmark report, on their own;
// `npm run bench:server -- office` only the office's pages on PostgreSQL.
const RUNS = 7;
const officeOnly = process.argv.includes("office");
const rows = officeOnly
  ? postgresOfficeRows(await measurePostgresOffice(RUNS))
  : [
      ...fieldServerRows(await measureFieldServer()),
      ...postgresRows([await measurePostgres(1), await measurePostgres(3)]),
      ...postgresOfficeRows(await measurePostgresOffice(RUNS)),
    ];
process.stdout.write(`\n${renderTable(rows)}\n`);
