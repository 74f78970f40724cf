import { cpus } from "node:os";
import { join } from "node:path";
import { startFieldServer } from "../../tests/e2e/harness.ts";
import { measureFieldServer } from "../server/field-load.ts";
import { measurePostgres } from "../server/postgres-load.ts";
import { fieldServerRows, postgresRows } from "../server/rows.ts";
import { measureColdStart, measureSubmit } from "./app-bench.ts";
import { ensureBuilds, ROOT } from "./builds.ts";
import { bundleSizes } from "./bundle.ts";
import { measureOffice } from "./office-bench.ts";
import { measureOfficeExports, officeExportRows } from "./office-export-bench.ts";
import { measureOutbox } from "./outbox-bench.ts";
import { measurePage } from "./page-bench.ts";
import { reportRows } from "./report.ts";
import { measureSlowLink } from "./slow-link-bench.ts";
import { renderTable } from "./table.ts";

// Runs per figure; BENCH_RUNS overrides it (at least 3, so that a median means something).
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);

const begun = Date.now();
const progress = (text: string) =>
  process.stderr.write(`bench: ${((Date.now() - begun) / 1000).toFixed(0).padStart(3)} s  ${text}\n`);

async function main(): Promise<void> {
  progress("builds");
  await ensureBuilds();
  const sizes = bundleSizes(join(ROOT, "dist"));

  const benchServer = await startFieldServer({ staticDir: join(ROOT, "dist-bench") });
  const appServer = await startFieldServer();
  try {
    progress(`merge, sync body and photo (${RUNS} runs each)`);
    const page = await measurePage(`${benchServer.url}/`, RUNS);
    progress("cold start");
    const coldStart = await measureColdStart(appServer, RUNS);
    progress("Submit to menu");
    const submit = await measureSubmit(appServer, RUNS);
    progress("Outbox with 10,000 sent reports");
    const outbox = await measureOutbox(appServer, RUNS);
    progress("office view");
    const office = await measureOffice(RUNS);
    progress("office XLSX and photo ZIP, a sync meanwhile");
    const officeExports = await measureOfficeExports();
    progress("slow link (one sync, one download, a few minutes)");
    const slowLink = await measureSlowLink();
    progress("field server under 100 phones and a sign-in flood");
    const rows = [
      ...reportRows({ page, coldStart, submit, sizes, outbox, office, slowLink }),
      ...officeExportRows(officeExports),
      ...fieldServerRows(await measureFieldServer()),
      ...postgresRows([await measurePostgres(1), await measurePostgres(3)]),
    ];
    process.stdout.write(
      `\nBenchmarks: median of ${RUNS} runs each, peers interleaved in one run; ` +
        `${page.browser}, ${cpus().length} CPUs, ${((Date.now() - begun) / 1000).toFixed(0)} s\n\n`,
    );
    process.stdout.write(`${renderTable(rows)}\n`);
  } finally {
    await Promise.all([benchServer.dispose(), appServer.dispose()]);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
