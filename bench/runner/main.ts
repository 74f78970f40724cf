import { cpus } from "node:os";
import { join } from "node:path";
import { launchBrowser, startFieldServer } from "../../tests/e2e/harness.ts";
import { measureColdStart, measureSubmit } from "./app-bench.ts";
import { ensureBuilds, ROOT } from "./builds.ts";
import { bundleSizes } from "./bundle.ts";
import { measurePage } from "./page-bench.ts";
import { reportRows } from "./report.ts";
import { renderTable } from "./table.ts";

// Runs per figure; BENCH_RUNS overrides it (at least 3, so that a median means something).
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7) || 7);

const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);

async function main(): Promise<void> {
  const started = Date.now();
  progress("builds");
  await ensureBuilds();
  const sizes = bundleSizes(join(ROOT, "dist"));

  const browser = await launchBrowser();
  const benchServer = await startFieldServer({ staticDir: join(ROOT, "dist-bench") });
  const appServer = await startFieldServer();
  try {
    progress(`merge, sync body and photo (${RUNS} runs each)`);
    const page = await measurePage(browser, `${benchServer.url}/`, RUNS);
    progress("cold start");
    const coldStart = await measureColdStart(browser, appServer, RUNS);
    progress("Submit to menu");
    const submit = await measureSubmit(browser, appServer, RUNS);
    const rows = reportRows({ page, coldStart, submit, sizes });
    process.stdout.write(
      `\nBenchmarks: median of ${RUNS} runs each, peers interleaved in one run; ` +
        `Chromium ${browser.version()}, ${cpus().length} CPUs, ${((Date.now() - started) / 1000).toFixed(0)} s\n\n`,
    );
    process.stdout.write(`${renderTable(rows)}\n`);
  } finally {
    await browser.close();
    await Promise.all([benchServer.dispose(), appServer.dispose()]);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
