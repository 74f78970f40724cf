import { spawnSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  type FieldServer,
  logLines,
  openApp,
  photoUploadsSettled,
  queryLocal,
  signInAndDownload,
  startFieldServer,
} from "../../tests/e2e/harness.ts";
import { saveDoneWithPhotos, throttle } from "../../tests/e2e/slow-link-support.ts";
import { receivedAt, uploadRequests } from "../../tests/e2e/sync-support.ts";
import { buildMasterAnswer, MASTER_COUNTS } from "../fixtures/master-answer.ts";
import { ROOT } from "./builds.ts";
import { withProfile } from "./profile.ts";
import { ratio } from "./stats.ts";
import { msText, type ReportRow } from "./table.ts";

/** The slow links of the rows: 100 kbit/s up for the sync, 256 kbit/s down for the download. */
const UP_BYTES_PER_SECOND = 100_000 / 8;
const DOWN_BYTES_PER_SECOND = 256_000 / 8;
const LATENCY_MS = 300;
const PHOTOS = 17;
// Small photos keep the run near a minute; the time against the limit does not depend on their size.
const PHOTO_BYTES = 60 * 1024;
const TARGET_OVER_LIMIT = 1.3;
/** The app with its test hooks and the production time-outs. */
const BUILD_DIR = "dist-slow-link";

export interface LinkRun {
  ms: number;
  /** Bytes of the transfer on the wire: request bodies going up, or the answer coming down. */
  wireBytes: number;
  bytesPerSecond: number;
  /** Transfers ended by a time-out, or uploads that failed and would go again. */
  timeOuts: number;
  note: string;
}

export interface SlowLinkSamples {
  sync: LinkRun;
  download: LinkRun;
}

function buildApp(): void {
  const env = {
    ...process.env,
    E2E: "1",
    STALL_TIMEOUT_MS: "30000",
    REQUEST_CAP_MS: "300000",
    UPLOAD_CAP_MS: "600000",
  };
  const result = spawnSync("npx", ["vite", "build", "--outDir", BUILD_DIR, "--emptyOutDir"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", 2, 2],
  });
  if (result.status !== 0) throw new Error(`the slow-link build failed with ${result.status}`);
}

/** Taps a menu tile and waits until its loading indicator has come and gone. */
async function tapAndWait(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: tile, exact: true }).click();
  await page.getByText("Loading...").waitFor({ state: "attached" });
  await page.getByText("Loading...").waitFor({ state: "detached", timeout: 600_000 });
}

const endedByTimeOut = (lines: readonly string[]) =>
  lines.filter((line) => / (no progress for|longer than) /.test(line) || line.startsWith("Upload failure:"))
    .length;

/** Sync of one Done report with its photos pending, from the tap to the last photo stored. */
async function syncRun(server: FieldServer, page: Page): Promise<LinkRun> {
  await saveDoneWithPhotos(page, PHOTOS, PHOTO_BYTES);
  await throttle(page, {
    upBytesPerSecond: UP_BYTES_PER_SECOND,
    downBytesPerSecond: -1,
    latencyMs: LATENCY_MS,
  });
  const begun = performance.now();
  await tapAndWait(page, "Sync");
  const result = await page.getByTestId("syncResult").textContent();
  await photoUploadsSettled(page);
  const ms = performance.now() - begun;
  if (result !== "Sync Successful") throw new Error(`the slow-link sync ended as ${result}`);
  const requests = [...(await receivedAt(server, "/sync.php")), ...(await uploadRequests(server))];
  const stored = (await server.uploads()).length;
  if (stored !== PHOTOS) throw new Error(`the server stored ${stored} of ${PHOTOS} photos`);
  const wireBytes = requests.reduce(
    (sum, request) => sum + Number(request.headers["content-length"] ?? 0),
    0,
  );
  return {
    ms,
    wireBytes,
    bytesPerSecond: UP_BYTES_PER_SECOND,
    timeOuts: endedByTimeOut(await logLines(page)),
    note: `${PHOTOS} photos of ${PHOTO_BYTES / 1024} KB, ${requests.length} requests`,
  };
}

/** The 20,000-row download, from the tap to "Download Successful" (the rows stored). */
async function downloadRun(server: FieldServer, page: Page): Promise<LinkRun> {
  const body = JSON.stringify(buildMasterAnswer());
  const put = await fetch(`${server.url}/__test/download-body?times=1`, {
    method: "PUT",
    headers: { "content-type": "text/plain" },
    body,
  });
  if (!put.ok) throw new Error(`download body: ${put.status}`);
  const session = await throttle(page, {
    upBytesPerSecond: -1,
    downBytesPerSecond: DOWN_BYTES_PER_SECOND,
    latencyMs: LATENCY_MS,
  });
  let wireBytes = 0;
  const downloads = new Set<string>();
  session.on("Network.requestWillBeSent", (event) => {
    if (event.request.url.endsWith("/downloadprojects.php")) downloads.add(event.requestId);
  });
  session.on("Network.loadingFinished", (event) => {
    if (downloads.has(event.requestId)) wireBytes += event.encodedDataLength;
  });
  const begun = performance.now();
  await tapAndWait(page, "Download");
  const ms = performance.now() - begun;
  const result = await page.getByTestId("syncResult").textContent();
  if (result !== "Download Successful") throw new Error(`the slow-link download ended as ${result}`);
  const [held] = await queryLocal(page, "SELECT count(*) AS n FROM layers");
  if (Number(held?.n) < MASTER_COUNTS.layers) throw new Error(`only ${held?.n} layers stored`);
  return {
    ms,
    wireBytes,
    bytesPerSecond: DOWN_BYTES_PER_SECOND,
    timeOuts: endedByTimeOut(await logLines(page)),
    note: `${(Buffer.byteLength(body) / 1e6).toFixed(1)} MB answer`,
  };
}

/** Both slow-link runs, once each (each takes a minute or more), on the production time-outs. */
export async function measureSlowLink(): Promise<SlowLinkSamples> {
  buildApp();
  const server = await startFieldServer({ staticDir: join(ROOT, BUILD_DIR) });
  try {
    const sync = await withProfile(async (context) => {
      const page = await openApp(context, server);
      await signInAndDownload(page);
      return syncRun(server, page);
    });
    const download = await withProfile(async (context) => {
      const page = await openApp(context, server);
      await signInAndDownload(page);
      return downloadRun(server, page);
    });
    return { sync, download };
  } finally {
    await server.dispose();
  }
}

function linkRow(figure: string, run: LinkRun): ReportRow {
  const limitMs = (run.wireBytes / run.bytesPerSecond) * 1000;
  const over = ratio(run.ms, limitMs);
  return {
    figure,
    value: msText(run.ms),
    baseline: `${msText(limitMs)} limit`,
    ratio: over,
    target: {
      text: "<= 1.3x limit, no time-out",
      met: (over ?? Number.POSITIVE_INFINITY) <= TARGET_OVER_LIMIT && run.timeOuts === 0,
    },
    note: `limit: ${(run.wireBytes / 1024).toFixed(0)} KB on the wire / ${(run.bytesPerSecond * 8) / 1000} kbit/s; ${run.note}; ${run.timeOuts} ended by a time-out; one run`,
  };
}

export function slowLinkRows(samples: SlowLinkSamples | undefined): ReportRow[] {
  if (!samples) return [];
  return [
    linkRow(`Slow link: sync, Done report with ${PHOTOS} photos, 100 kbit/s up`, samples.sync),
    linkRow("Slow link: download, 20,000 rows, 256 kbit/s down", samples.download),
  ];
}
