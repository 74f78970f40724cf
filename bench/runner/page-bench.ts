/*
 * Times the download merge, the sync body and the photo pick inside one bench page and gathers the
 * raw samples. A single PageSamples object is created empty, passed through the three measuring
 * functions and filled in place. Each of them first runs its peers once without counting them,
 * then interleaves them over the runs. The suite that the page's setUp resolves with has to be
 * stored as a page global before the merge and sync parts start, since both reach their functions
 * through it.
 */
import type { Page } from "playwright-core";
import { MASTER_COUNTS } from "../fixtures/master-answer.ts";
import type { TimedRun } from "../page/merge-bench.ts";
import type { PhotoPeer, PhotoPhases, PhotoRun } from "../page/photo-bench.ts";
import type { SyncBodyRun } from "../page/sync-bench.ts";
import { createHeapSampler, type HeapPeaks } from "./heap.ts";
import { withProfile } from "./profile.ts";

type MergePeer = "app" | "baseline" | "engineInWorker" | "rawBaseline" | "dexie";
/**
 * The compiler does not check that this list is complete: a peer added to the type alone would
 * never run, and its samples would stay empty.
 */
const MERGE_PEERS: readonly MergePeer[] = ["app", "baseline", "engineInWorker", "rawBaseline", "dexie"];
/**
 * The sum over all tables of the master answer, which each merge must report as its row count.
 */
const MASTER_ROWS = Object.values(MASTER_COUNTS).reduce((sum, count) => sum + count, 0);

export interface PageSamples {
  merge: Record<MergePeer, number[]>;
  /**
   * One entry for each counted run of the app peer, at the same index as its time in `merge.app`.
   */
  heap: HeapPeaks[];
  sync: { app: SyncBodyRun[]; baseline: SyncBodyRun[]; rows: Record<string, number> };
  /** The app's picker, with the photo's EXIF evidence written in. */
  photo: PhotoRun[];
  /** The same picker without the evidence step, interleaved with `photo`. */
  photoPlain: PhotoRun[];
  photoPhases: PhotoPhases[];
  /** Bytes of the stored photo at JPEG quality 1, 0.9 and 0.8. */
  photoQualityBytes: number[];
  photoBytes: number;
  /** The browser and its version, as DevTools names them. */
  browser: string;
}

/**
 * The page's globals as the runner sees them. These are types only, cast onto globalThis, so a
 * change in the page's suite has to be repeated here by hand.
 */
interface BenchGlobal {
  __bench: {
    setUp(): Promise<unknown>;
    photoBase64(): Promise<string>;
    photo: { setPeer(peer: PhotoPeer): void; lastRun(): Promise<PhotoRun> };
    photoPhases(): Promise<PhotoPhases>;
    bytesAtQualities(): Promise<number[]>;
  };
  __suite: {
    merge: Record<MergePeer, () => Promise<TimedRun>>;
    sync: {
      same: boolean;
      rows: Record<string, number>;
      app(): Promise<SyncBodyRun>;
      baseline(): Promise<SyncBodyRun>;
    };
  };
}

// Functions given to page.evaluate run in the page: they reach the suite by its global name only.

/** Order of the peers in one round, turned each round so no peer always runs first. */
function rotated<T>(items: readonly T[], by: number): T[] {
  // With five peers, run 1 starts at "baseline" and ends with "app", and run 5 is back at the
  // original order.
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

async function mergeOnce(page: Page, peer: MergePeer): Promise<TimedRun> {
  // The peer's name goes in as an argument, because a function sent to the page cannot see the
  // runner's variables.
  const run = await page.evaluate(
    (name) => (globalThis as unknown as BenchGlobal).__suite.merge[name](),
    peer,
  );
  // A merge that stored too few rows would look fast, so a wrong count ends the benchmark instead
  // of giving a sample.
  if (run.rows !== MASTER_ROWS) throw new Error(`${peer} merge stored ${run.rows} of ${MASTER_ROWS} rows`);
  return run;
}

async function measureMerge(page: Page, runs: number, samples: PageSamples) {
  const heap = await createHeapSampler(page, "database.worker");
  // The uncounted round: the times are dropped, but the row count of each peer is checked already.
  for (const peer of MERGE_PEERS) await mergeOnce(page, peer);
  for (let run = 0; run < runs; run++) {
    for (const peer of rotated(MERGE_PEERS, run)) {
      // Asked for before every peer, not just the sampled one, so that all of them start under the
      // same conditions.
      await heap.collectGarbage();
      if (peer === "app") {
        const { result, peaks } = await heap.during(() => mergeOnce(page, peer));
        samples.merge.app.push(result.ms);
        samples.heap.push(peaks);
      } else {
        samples.merge[peer].push((await mergeOnce(page, peer)).ms);
      }
    }
  }
}

async function measureSync(page: Page, runs: number, samples: PageSamples) {
  // Both values are plain data, so they can be copied out of the page; the encoder functions
  // beside them cannot.
  const { same, rows } = await page.evaluate(() => {
    const { sync } = (globalThis as unknown as BenchGlobal).__suite;
    return { same: sync.same, rows: sync.rows };
  });
  // Comparing speed means something only when both peers produce the same body, so this is settled
  // before any timing.
  if (!same) throw new Error("the sync encoder and the stringify baseline gave different bodies");
  samples.sync.rows = rows;
  const syncOnce = (peer: "app" | "baseline") =>
    page.evaluate((name) => (globalThis as unknown as BenchGlobal).__suite.sync[name](), peer);
  await syncOnce("app");
  await syncOnce("baseline");
  for (let run = 0; run < runs; run++) {
    // With two peers the rotation is a plain swap: the app goes first in even runs, the baseline
    // in odd ones.
    for (const peer of rotated(["app", "baseline"] as const, run))
      samples.sync[peer].push(await syncOnce(peer));
  }
}

async function measurePhoto(page: Page, runs: number, samples: PageSamples) {
  // The bytes leave the page as base64 text and are decoded once; every pick then uploads the same
  // buffer.
  const photo = Buffer.from(
    await page.evaluate(() => (globalThis as unknown as BenchGlobal).__bench.photoBase64()),
    "base64",
  );
  samples.photoBytes = photo.length;
  const pickOnce = async (peer: PhotoPeer) => {
    await page.evaluate((next) => (globalThis as unknown as BenchGlobal).__bench.photo.setPeer(next), peer);
    // The wait starts before the click and is awaited after it, otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Pick photo" }).click();
    await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    return page.evaluate(() => (globalThis as unknown as BenchGlobal).__bench.photo.lastRun());
  };
  // The first picks warm the decoder and the file system up; they are not counted.
  await pickOnce("evidence");
  await pickOnce("plain");
  for (let run = 0; run < runs; run++) {
    for (const peer of rotated(["evidence", "plain"] as const, run)) {
      (peer === "evidence" ? samples.photo : samples.photoPlain).push(await pickOnce(peer));
    }
  }
  samples.photoQualityBytes = await page.evaluate(() =>
    (globalThis as unknown as BenchGlobal).__bench.bytesAtQualities(),
  );
  // Always three rounds, whatever `runs` is.
  for (let run = 0; run < 3; run++) {
    samples.photoPhases.push(
      await page.evaluate(() => (globalThis as unknown as BenchGlobal).__bench.photoPhases()),
    );
  }
}

/** The benchmarks of the bench page: merge, sync body and photo, on the app's own modules. */
export function measurePage(url: string, runs: number): Promise<PageSamples> {
  const samples: PageSamples = {
    merge: { app: [], baseline: [], engineInWorker: [], rawBaseline: [], dexie: [] },
    heap: [],
    sync: { app: [], baseline: [], rows: {} },
    photo: [],
    photoPlain: [],
    photoPhases: [],
    photoQualityBytes: [],
    photoBytes: 0,
    browser: "",
  };
  return withProfile(async (context) => {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page loads, so that errors thrown while it starts are collected too.
    // They are looked at only at the end, where a single one rejects the whole measurement.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => "__bench" in globalThis);
    samples.browser = (await (await context.newCDPSession(page)).send("Browser.getVersion")).product;
    await page.evaluate(async () => {
      const target = globalThis as unknown as BenchGlobal;
      // The suite stays in the page because it holds functions, which cannot be handed back to the
      // runner.
      target.__suite = (await target.__bench.setUp()) as BenchGlobal["__suite"];
    });
    await measureMerge(page, runs, samples);
    await measureSync(page, runs, samples);
    await measurePhoto(page, runs, samples);
    if (errors.length > 0) throw new Error(`the bench page reported errors: ${errors.join("; ")}`);
    return samples;
  });
}
