/*
 * Turns the raw samples of a benchmark run into the rows of the printed report. The row builders
 * here reduce sample series mostly to medians, word them as text and attach a target where one is
 * set; the phone, outbox, office and slow-link rows are built by the modules imported for them.
 * reportRows joins them in a fixed order. A missed target only sets a flag on its row, so the
 * report is still built in full.
 */
import type { ColdStartSamples } from "./app-bench.ts";
import type { SubmitTiming } from "./app-flows.ts";
import type { BundleSizes } from "./bundle.ts";
import { type OfficeSamples, officeRows } from "./office-bench.ts";
import { type OutboxSamples, outboxRows } from "./outbox-bench.ts";
import type { PageSamples } from "./page-bench.ts";
import { type PhoneStepSamples, phoneStepRows } from "./phone-steps.ts";
import { type SlowLinkSamples, slowLinkRows } from "./slow-link-bench.ts";
import { median, ratio } from "./stats.ts";
import { kbText, mbText, medianWorstText, msText, type ReportRow } from "./table.ts";

/**
 * The optional parts may be absent from a run. An undefined office is filtered out in reportRows,
 * while phone, outbox and slowLink are handed on as they are, and slowLinkRows answers undefined
 * with no rows.
 */
export interface Measurements {
  page: PageSamples;
  coldStart: ColdStartSamples;
  submit: { active: SubmitTiming[]; testing: SubmitTiming[] };
  sizes: BundleSizes;
  outbox?: OutboxSamples;
  office?: OfficeSamples;
  slowLink?: SlowLinkSamples;
  phone?: PhoneStepSamples;
}

/** The targets the figures are read against; they are reported, never enforced. */
export const TARGETS = {
  mergeOverLimit: 1.3,
  mergeOverFloor: 1.5,
  syncOverStringify: 1.3,
  submitMs: 50,
  coldStartMs: 300,
  appJsBytes: 60 * 1024,
  photoMs: 400,
  photoEvidenceMs: 50,
} as const;

/**
 * The limit itself still passes: 50 against 50 is met. The text is written by hand at each call,
 * so a changed number in TARGETS needs its wording changed too.
 */
const atMost = (value: number, limit: number, text: string) => ({ text, met: value <= limit });

/**
 * Sets one app median against several baselines, so the rows share the same measured figure. Each
 * series needs at least one sample, since median throws on an empty one.
 */
export function mergeRows(page: PageSamples): ReportRow[] {
  const app = median(page.merge.app);
  const limit = median(page.merge.baseline);
  const dexie = median(page.merge.dexie);
  const raw = median(page.merge.rawBaseline);
  const engine = median(page.merge.engineInWorker);
  // An app median of 120 over a limit of 100 gives 1.2, within 1.3. A baseline that is not
  // positive gives undefined, which the targets below replace with infinity, so a ratio that
  // cannot be formed counts as missed.
  const overLimit = ratio(app, limit);
  const overDexie = ratio(app, dexie);
  // Peaks are the highest over the runs, while the "before" figures are medians, so subtracting
  // one from the other does not give the growth of a single run.
  const pagePeak = Math.max(...page.heap.map((peaks) => peaks.page));
  const workerPeak = Math.max(...page.heap.map((peaks) => peaks.worker));
  const pageBefore = median(page.heap.map((peaks) => peaks.pageBefore));
  const workerBefore = median(page.heap.map((peaks) => peaks.workerBefore));
  // The smallest count over the runs makes the note's "at least" hold for each of them: 12, 9 and
  // 15 samples are reported as 9.
  const samples = Math.min(...page.heap.map((peaks) => peaks.workerSamples));
  return [
    {
      figure: "Download merge, 20,000 rows, OPFS",
      value: msText(app),
      baseline: `${msText(limit)} limit`,
      ratio: overLimit,
      target: atMost(overLimit ?? Number.POSITIVE_INFINITY, TARGETS.mergeOverLimit, "<= 1.3x limit"),
      note: "limit: same SQLite build and VFS, one transaction, one prepared statement per table, OO1 binding",
    },
    {
      figure: "Download merge vs Dexie peer",
      value: msText(app),
      baseline: `${msText(dexie)} Dexie`,
      ratio: overDexie,
      target: { text: "faster than Dexie", met: app < dexie },
      note: "Dexie: same plan, ids read per store, one bulkAdd per store, IndexedDB on the page",
    },
    {
      figure: "Engine batches inside a worker, no messages",
      value: msText(engine),
      baseline: `${msText(limit)} limit`,
      ratio: ratio(engine, limit),
      note: "the app's SqliteEngine.batch, one per table as the merge sends them; the merge's time beyond this is messages and planning",
    },
    {
      figure: "Download merge vs insert floor",
      value: msText(app),
      baseline: `${msText(raw)} floor`,
      ratio: ratio(app, raw),
      target: atMost(ratio(app, raw) ?? Number.POSITIVE_INFINITY, TARGETS.mergeOverFloor, "<= 1.5x floor"),
      note: "floor: same rows, build and transaction as the limit, bound through the C functions without OO1's per-value wrappers, texts through TextEncoder.encodeInto",
    },
    {
      figure: "Merge peak JS heap",
      value: `page ${mbText(pagePeak)}, worker ${mbText(workerPeak)}`,
      note:
        `${mbText(pageBefore)} and ${mbText(workerBefore)} before each run (after a collection); ` +
        `Runtime.getHeapUsage through DevTools, at least ${samples} worker samples per run`,
    },
  ];
}

/**
 * Compares the whole body-building time with a plain stringify. Total, selection and encoding each
 * get their own median, so the parts in the note need not add up to the value shown.
 */
function syncRows(page: PageSamples): ReportRow[] {
  const { app, baseline, rows } = page.sync;
  // Throws when there are no runs, which is why the note further down can read app[0] without a
  // check.
  const total = median(app.map((run) => run.ms));
  const base = median(baseline.map((run) => run.ms));
  const overStringify = ratio(total, base);
  const encode = median(app.map((run) => run.encodeMs));
  const stringify = median(baseline.map((run) => run.encodeMs));
  const select = median(app.map((run) => run.selectMs));
  // Used for the row's label only, printed as 10,000; the counts per slot in the note come from
  // the measurement itself.
  const records = 10_000;
  return [
    {
      figure: `Sync body, ${records.toLocaleString("en")} unsent records`,
      value: msText(total),
      baseline: `${msText(base)} stringify`,
      ratio: overStringify,
      target: atMost(
        overStringify ?? Number.POSITIVE_INFINITY,
        TARGETS.syncOverStringify,
        "<= 1.3x stringify",
      ),
      note:
        `selection ${msText(select)}; encoding ${msText(encode)} vs JSON.stringify ${msText(stringify)} ` +
        `(${(encode / stringify).toFixed(2)}x); ${(app[0]!.bytes / 1e6).toFixed(1)} MB body; ` +
        `rows: ${Object.entries(rows)
          .map(([slot, count]) => `${slot} ${count}`)
          .join(", ")}`,
    },
  ];
}

function screenRows(m: Measurements): ReportRow[] {
  const { coldStart, submit } = m;
  // The verdict rests on the median, though the worst sample is printed beside it. The paint note
  // is left out when there are no paint samples, because median would throw on the empty list.
  const cold = (figure: string, samples: number[], paints: number[]): ReportRow => ({
    figure,
    value: medianWorstText(samples),
    target: atMost(median(samples), TARGETS.coldStartMs, "<= 300 ms median"),
    note: paints.length > 0 ? `first contentful paint ${msText(median(paints))} median` : undefined,
  });
  // Judged by the painted time, not by when the menu entered the document. With medians of 12 ms
  // shown and 28 ms painted, the target is held against 28 and the note names 12.
  const submitRow = (figure: string, timings: SubmitTiming[]): ReportRow => {
    const painted = timings.map((timing) => timing.painted);
    return {
      figure,
      value: medianWorstText(painted),
      target: atMost(median(painted), TARGETS.submitMs, "<= 50 ms median"),
      note: `menu in the document after ${msText(median(timings.map((timing) => timing.shown)))} median; the rest is its frame`,
    };
  };
  return [
    submitRow("Submit to menu, Actual Working (Done, a layer)", submit.active),
    submitRow("Submit to menu, Testing (five readings)", submit.testing),
    cold("Cold start to sign-in screen", coldStart.signIn, coldStart.signInPaint),
    cold("Cold start to menu, stored session", coldStart.menu, coldStart.menuPaint),
    {
      figure: "First visit to sign-in screen (nothing cached)",
      value: medianWorstText(coldStart.firstVisit),
    },
  ];
}

/**
 * Only the app's JS has a target. It is compared in bytes, not in rounded text: 61,450 bytes
 * prints as 60.0 KB but is over the 61,440 allowed, so it is marked as missed.
 */
function sizeRows(sizes: BundleSizes): ReportRow[] {
  return [
    {
      figure: "App JS, gzip",
      value: kbText(sizes.appJs),
      target: atMost(sizes.appJs, TARGETS.appJsBytes, "<= 60 KB"),
      note: Object.entries(sizes.appJsFiles)
        .map(([name, size]) => `${name} ${kbText(size)}`)
        .join(", "),
    },
    { figure: "App CSS, gzip", value: kbText(sizes.css) },
    {
      figure: "SQLite JS, gzip (apart)",
      value: kbText(sizes.sqliteJs),
      note: "database worker with SQLite's glue, its OPFS helper, and the glue of the fallback mode",
    },
    { figure: "SQLite wasm, gzip (apart)", value: kbText(sizes.sqliteWasm) },
  ];
}

function photoRows(page: PageSamples): ReportRow[] {
  const ms = page.photo.map((run) => run.ms);
  // The last run supplies the dimensions and output size quoted in the notes. An empty list stops
  // at the median on the next line, before any field of this is read.
  const last = page.photo.at(-1)!;
  const evidence = median(ms);
  const plain = median(page.photoPlain.map((run) => run.ms));
  // Taking the name as a key of the sample type lets the type check catch a misspelt phase. These
  // medians come from a separate series, so they need not sum to the pick time.
  const phase = (name: keyof PageSamples["photoPhases"][number]) =>
    msText(median(page.photoPhases.map((phases) => phases[name])));
  // The evidence row is a difference of medians: 230 ms with and 200 ms without gives 30, within
  // 50. It can fall below zero when the plain picks were slower, and that also counts as met. The
  // quality sizes are printed in array order, so they must arrive as 1.0, 0.9, 0.8 to match the
  // label.
  return [
    {
      figure: "Photo 4000 x 3000 picked, scaled, stored",
      value: medianWorstText(ms),
      target: atMost(median(ms), TARGETS.photoMs, "<= 400 ms median"),
      note:
        `${(page.photoBytes / 1e6).toFixed(1)} MB JPEG in, ${last.width} x ${last.height} ` +
        `${kbText(last.scaledBytes)} out; from the input's change to the stored copy; steps redone apart: ` +
        `decode ${phase("decode")}, scale ${phase("scale")}, encode ${phase("encode")}, store ${phase("store")}`,
    },
    {
      figure: "Photo pick, EXIF time and GPS written in",
      value: msText(evidence - plain),
      baseline: `${msText(plain)} without`,
      target: atMost(evidence - plain, TARGETS.photoEvidenceMs, "<= +50 ms median"),
      note: `median pick with the evidence ${msText(evidence)}; the original's EXIF read, the position already found`,
    },
    {
      figure: "Photo bytes at JPEG quality 1.0 / 0.9 / 0.8",
      value: page.photoQualityBytes.map(kbText).join(" / "),
      note: `PHOTO_JPEG_QUALITY 100 / 90 / 80; the ${last.width} x ${last.height} photo above, busy like a camera's`,
    },
  ];
}

/** The report's lines, in the order of the benchmark list in the README. */
export function reportRows(m: Measurements): ReportRow[] {
  // Reordering these spreads reorders the report. Office needs its test here because officeRows is
  // called only when there are samples.
  return [
    ...mergeRows(m.page),
    ...syncRows(m.page),
    ...screenRows(m),
    ...phoneStepRows(m.phone),
    ...outboxRows(m.outbox),
    ...sizeRows(m.sizes),
    ...photoRows(m.page),
    ...(m.office ? officeRows(m.office) : []),
    ...slowLinkRows(m.slowLink),
  ];
}
