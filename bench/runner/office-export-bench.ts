// The office's large downloads: an XLSX of 100,000 expenses and a ZIP of 10,000
// photos streamed over loopback, each with its time and the process's peak memory
// growth, and a phone's sync answered while the XLSX export runs, against the same
// sync with nothing else going on.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { expenseObject, signedIn, storeWith } from "./office-bench.ts";
import { median } from "./stats.ts";
import { mbText, medianWorstText, msText, type ReportRow } from "./table.ts";
import { timedDownload } from "./timed-download.ts";

/**
 * Two photos per update, so the first 5,000 of the stored updates carry all of them.
 */
const PHOTOS = 10_000;
const SYNCS = 15;

/**
 * Samples of one pass: the XLSX and the ZIP are downloaded once each, so their figures are single
 * numbers, while the syncs give lists.
 */
export interface OfficeExportSamples {
  xlsxMs: number;
  xlsxPeak: number;
  xlsxBytes: number;
  zipMs: number;
  zipPeak: number;
  zipBytes: number;
  syncAloneMs: number[];
  syncDuringExportMs: number[];
}

/**
 * Shared by all calls, so that each sync sends new ids. The first sends 1,000,010 to 1,000,014 and
 * the second starts at 1,000,020, all above the stored ids, which end at 99,999.
 */
let syncCount = 0;
/** One phone's small sync (five expenses), timed from the request to its answer. */
async function timedSync(base: string): Promise<number> {
  syncCount++;
  const expenses = Array.from({ length: 5 }, (_, n) =>
    JSON.parse(expenseObject(1_000_000 + syncCount * 10 + n)),
  );
  // The body is an array of four JSON texts, not of four arrays: the expenses are encoded once as
  // a string and again with the whole. The first three lists are empty.
  const body = JSON.stringify(["[]", "[]", "[]", JSON.stringify(expenses)]);
  const begun = performance.now();
  const answer = await fetch(`${base}/sync.php`, {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body,
  });
  // Reading the answer to its end keeps the body's arrival inside the measured time.
  await answer.text();
  if (answer.status !== 200) throw new Error(`sync: ${answer.status}`);
  return performance.now() - begun;
}

/** Daily updates naming two photos each, with the photos stored. */
async function photoStore(): Promise<string> {
  // All 100,000 updates are stored, but those from n = 5,000 on have empty photo fields, so the
  // ZIP has to find 10,000 photos among many records without one.
  const dataDir = await storeWith((n) => ({
    kind: "daily",
    json: JSON.stringify({
      id: String(n),
      project_id: String((n % 3) + 1),
      user_id: "2",
      date: `${(n % 28) + 1}/1/2026`,
      work_status: "Done",
      pl_simage: n < PHOTOS / 2 ? `file:///photos/photo-${n}-a.jpg` : "",
      rt_simage: n < PHOTOS / 2 ? `file:///photos/photo-${n}-b.jpg` : "",
    }),
  }));
  const folder = join(dataDir, "uploads/dist/img/daily_updates");
  await mkdir(folder, { recursive: true });
  // 20,480 bytes of one repeated value, so the photos come to about 205 MB. They are not real
  // images; their names must match the last part of the addresses stored above.
  const bytes = Buffer.alloc(20 * 1024, 7);
  for (let n = 0; n < PHOTOS / 2; n++) {
    await writeFile(join(folder, `photo-${n}-a.jpg`), bytes);
    await writeFile(join(folder, `photo-${n}-b.jpg`), bytes);
  }
  return dataDir;
}

export async function measureOfficeExports(): Promise<OfficeExportSamples> {
  const expenseDir = await storeWith((n) => ({ kind: "expense", json: expenseObject(n) }));
  const photoDir = await photoStore();
  try {
    const expenses = await signedIn(expenseDir);
    let samples: Omit<OfficeExportSamples, "zipMs" | "zipPeak" | "zipBytes">;
    try {
      const base = await expenses.app.listen({ host: "127.0.0.1", port: 0 });
      const url = `${base}/office/export?kind=expense&format=xlsx`;
      // The first view indexes every object; it is timed in the office page's own row.
      await timedDownload(`${base}/office/reports/expense`, expenses.cookie);
      const syncAloneMs: number[] = [];
      // The baseline is taken before the export starts, one sync at a time, on the server that the
      // export will use.
      for (let n = 0; n < SYNCS; n++) syncAloneMs.push(await timedSync(base));
      // Deliberately not awaited here, so that the syncs below overlap with the download.
      const xlsx = timedDownload(url, expenses.cookie);
      const syncDuringExportMs: number[] = [];
      let done = false;
      void xlsx.finally(() => {
        done = true;
      });
      // Stops when the export ends or after 15 syncs, whichever comes first, so a quick export
      // yields fewer samples; the row therefore states how many there were. The 50 ms pause also
      // gives the export a head start before the first sync.
      while (!done && syncDuringExportMs.length < SYNCS) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        syncDuringExportMs.push(await timedSync(base));
      }
      // Waits for the rest of the download when the loop stopped at its limit, and throws here if
      // the export failed.
      const run = await xlsx;
      samples = { xlsxMs: run.ms, xlsxPeak: run.peak, xlsxBytes: run.bytes, syncAloneMs, syncDuringExportMs };
    } finally {
      // Closed before the photo server starts, so the ZIP is measured with one office server open
      // in this process.
      await expenses.app.close();
    }
    const photos = await signedIn(photoDir);
    try {
      const base = await photos.app.listen({ host: "127.0.0.1", port: 0 });
      // An untimed first view, as for the expenses, so that indexing does not count towards the
      // ZIP.
      await timedDownload(`${base}/office/reports/daily`, photos.cookie);
      const zip = await timedDownload(`${base}/office/photos.zip?kind=daily`, photos.cookie);
      return { ...samples, zipMs: zip.ms, zipPeak: zip.peak, zipBytes: zip.bytes };
    } finally {
      await photos.app.close();
    }
  } finally {
    await Promise.all([expenseDir, photoDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

export function officeExportRows(s: OfficeExportSamples): ReportRow[] {
  // Compares medians, so one slow sync barely moves it: 30 ms during the export against 20 ms
  // alone gives 1.50x.
  const ratio = median(s.syncDuringExportMs) / median(s.syncAloneMs);
  return [
    {
      figure: "Office XLSX export, 100,000 expenses",
      value: msText(s.xlsxMs),
      note: `${mbText(s.xlsxBytes)} streamed over loopback; peak memory growth ${mbText(s.xlsxPeak)} (process RSS)`,
    },
    {
      figure: "Office photo ZIP, 10,000 photos",
      value: msText(s.zipMs),
      note: `${mbText(s.zipBytes)} streamed over loopback; peak memory growth ${mbText(s.zipPeak)} (process RSS)`,
    },
    {
      figure: "A phone's sync while the XLSX export runs",
      value: medianWorstText(s.syncDuringExportMs),
      note: `${s.syncDuringExportMs.length} syncs of 5 expenses; ${ratio.toFixed(2)}x the same sync alone (${medianWorstText(s.syncAloneMs)}); goal under 1.5x`,
    },
  ];
}
