// `npm run bench:office`: the office's large downloads alone, printed as a table.
import { measureOfficeExports, type OfficeExportSamples, officeExportRows } from "./office-export-bench.ts";
import { renderTable } from "./table.ts";

const samples: OfficeExportSamples = await measureOfficeExports();
process.stdout.write(`${renderTable(officeExportRows(samples))}\n`);
