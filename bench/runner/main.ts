/*
 * Runs the benchmarks from the command line and prints one table to stdout, with progress on
 * stderr. The builds are brought up to date first, because later steps weigh or serve them. The
 * first argument then picks a mode: trace, merge and phone do their part and return, while any
 * other value, or none, runs the full set. The full run awaits its measurements one after another,
 * so that they do not compete for the CPU, and turns the samples into rows at the end.
 */
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { startFieldServer } from "../../tests/e2e/harness.ts";
import { measureFieldServer } from "../server/field-load.ts";
import { measurePostgres } from "../server/postgres-load.ts";
import { measurePostgresOffice, postgresOfficeRows } from "../server/postgres-office.ts";
import { fieldServerRows, postgresRows } from "../server/rows.ts";
import { measureColdStart, measureSubmit } from "./app-bench.ts";
import { ensureBuilds, ROOT } from "./builds.ts";
import { bundleSizes } from "./bundle.ts";
import { lighthouseRows, measureLighthouse } from "./lighthouse-bench.ts";
import { measureOffice } from "./office-bench.ts";
import { measureOfficeExports, officeExportRows } from "./office-export-bench.ts";
import { measureOutbox } from "./outbox-bench.ts";
import { measurePage } from "./page-bench.ts";
import { measurePhoneSteps, type PhoneStepSamples, phoneStepRows } from "./phone-steps.ts";
import { mergeRows, reportRows } from "./report.ts";
import { measureSlowLink } from "./slow-link-bench.ts";
import { renderTable } from "./table.ts";

// Runs per figure; BENCH_RUNS overrides it (at least 3, so that a median means something).
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);

// `npm run bench -- phone` runs the phone steps alone, `-- merge` the bench page's merge (and
// its sync body and photo runs); `-- trace` records a DevTools
// trace of each at 6x CPU and sums it by thread and event. BENCH_BEFORE_DIST names an earlier
// production build (a dist/ folder) that the phone steps then measure side by side.
const ONLY = process.argv[2];
const BEFORE_DIST = process.env.BENCH_BEFORE_DIST;

/**
 * Taken as the module loads, so the seconds in the progress lines and in the table's heading
 * include the time spent on builds.
 */
const begun = Date.now();
const progress = (text: string) =>
  process.stderr.write(`bench: ${((Date.now() - begun) / 1000).toFixed(0).padStart(3)} s  ${text}\n`);

/** The phone steps on the production build (and the earlier one, when named), each on a server of its own. */
async function phoneSteps(): Promise<PhoneStepSamples> {
  // These names become the keys of the servers object handed to measurePhoneSteps; without
  // BENCH_BEFORE_DIST it holds just "now".
  const builds: Record<string, string> = {};
  if (BEFORE_DIST) builds.before = BEFORE_DIST;
  builds.now = join(ROOT, "dist");
  const servers = Object.fromEntries(
    await Promise.all(
      Object.entries(builds).map(
        async ([name, dir]) => [name, await startFieldServer({ staticDir: dir })] as const,
      ),
    ),
  );
  try {
    progress(`phone steps at 1x and 6x CPU (${RUNS} runs each${BEFORE_DIST ? ", before and now" : ""})`);
    // The await matters: returning the bare promise would let the finally block dispose the
    // servers while the steps still run against them.
    return await measurePhoneSteps(servers, RUNS);
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.dispose()));
  }
}

function printTable(rows: Parameters<typeof renderTable>[0], browser: string): void {
  process.stdout.write(
    `\nBenchmarks: median of ${RUNS} runs each, peers interleaved in one run; ` +
      `${browser}, ${cpus().length} CPUs, ${((Date.now() - begun) / 1000).toFixed(0)} s\n\n`,
  );
  process.stdout.write(`${renderTable(rows)}\n`);
}

async function main(): Promise<void> {
  progress("builds");
  await ensureBuilds();
  // The trace module is loaded in this mode alone, and its text goes to stdout as it stands,
  // without the table's heading.
  if (ONLY === "trace") {
    const { tracePhoneSteps } = await import("./phone-trace.ts");
    process.stdout.write(`${await tracePhoneSteps(process.env.BENCH_TRACE_DIR ?? tmpdir())}\n`);
    return;
  }
  if (ONLY === "merge") {
    const benchServer = await startFieldServer({ staticDir: join(ROOT, "dist-bench") });
    try {
      progress(`merge, sync body and photo (${RUNS} runs each)`);
      const page = await measurePage(`${benchServer.url}/`, RUNS);
      printTable(mergeRows(page), page.browser);
    } finally {
      await benchServer.dispose();
    }
    return;
  }
  if (ONLY === "phone") {
    // By the time this resolves, phoneSteps has disposed its servers, so they are gone before
    // Lighthouse starts its own.
    const steps = phoneStepRows(await phoneSteps());
    progress("Lighthouse, 3 runs");
    printTable([...steps, ...lighthouseRows(await measureLighthouse(3))], "Chromium");
    return;
  }
  // Must follow ensureBuilds, which rebuilds dist/ when it is older than its sources; read any
  // earlier, the sizes could be those of a stale build.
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
    const phone = await phoneSteps();
    progress("Lighthouse, 3 runs");
    const lighthouse = lighthouseRows(await measureLighthouse(3));
    progress("field server under 100 phones and a sign-in flood");
    // The server loads run inside this literal. Its elements are evaluated in order, so the field
    // server is measured first, then the two measurePostgres calls in turn, then the office pages
    // on PostgreSQL. The table is printed after all of them, so a failure in any step leaves no
    // partial table.
    const rows = [
      ...reportRows({ page, coldStart, submit, sizes, outbox, office, slowLink, phone }),
      ...lighthouse,
      ...officeExportRows(officeExports),
      ...fieldServerRows(await measureFieldServer()),
      ...postgresRows([await measurePostgres(1), await measurePostgres(3)]),
      ...postgresOfficeRows(await measurePostgresOffice(RUNS)),
    ];
    printTable(rows, page.browser);
  } finally {
    await Promise.all([benchServer.dispose(), appServer.dispose()]);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // Setting the code instead of calling process.exit lets the message above be written out before
  // Node ends by itself.
  process.exitCode = 1;
});
