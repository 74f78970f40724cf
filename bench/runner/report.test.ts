/*
 * Checks how reportRows judges measurements against their targets. `measurements` builds a full
 * set that meets every target, a test alters it through a callback, and `metOf` reduces the
 * resulting rows to figure and verdict. The table of cases pushes one figure at a time over its
 * limit and expects that miss alone, which shows that each target follows its own input. The
 * remaining tests cover the median and the ratios.
 */
import { describe, expect, it } from "vitest";
import { PHONE_STEPS, type PhoneStep, RECORDED } from "./phone-steps.ts";
import { type Measurements, reportRows } from "./report.ts";

/**
 * Also used as `same(0).map(...)` to get five separate objects, so that a test can change one run
 * without touching the others.
 */
const same = (value: number, count = 5) => Array.from({ length: count }, () => value);
const syncRun = (ms: number) => ({ ms, selectMs: ms / 2, encodeMs: ms / 2, bytes: 1000 });
const phases = { decode: 100, scale: 10, encode: 40, store: 10 };
/**
 * Goes over RECORDED, not just the steps, because the rows' notes also take medians of the parts.
 */
const phoneSteps = (ms: number) =>
  Object.fromEntries(RECORDED.map((step) => [step, same(ms)])) as Record<PhoneStep, number[]>;

/** Measurements at ease with every target, changed by `change`. */
function measurements(change: (m: Measurements) => void = () => undefined): Measurements {
  // Built anew on each call, since the callbacks change it in place. Under `phone` the order of
  // the keys counts: the last build is judged and the first is what it is compared with.
  const m: Measurements = {
    page: {
      merge: {
        app: same(120),
        baseline: same(100),
        engineInWorker: same(110),
        rawBaseline: same(90),
        dexie: same(200),
      },
      heap: [{ page: 30e6, worker: 40e6, pageBefore: 5e6, workerBefore: 10e6, workerSamples: 50 }],
      sync: { app: same(0).map(() => syncRun(110)), baseline: same(0).map(() => syncRun(100)), rows: {} },
      photo: same(0).map(() => ({ ms: 200, scaledBytes: 500_000, width: 1000, height: 750 })),
      photoPlain: same(0).map(() => ({ ms: 180, scaledBytes: 499_700, width: 1000, height: 750 })),
      photoPhases: [phases],
      photoQualityBytes: [500_000, 200_000, 140_000],
      photoBytes: 5e6,
      browser: "HeadlessChrome/156",
    },
    coldStart: {
      firstVisit: same(60),
      signIn: same(40),
      signInPaint: same(70),
      menu: same(45),
      menuPaint: [],
    },
    submit: {
      active: same(0).map(() => ({ shown: 20, painted: 26 })),
      testing: [{ shown: 20, painted: 25 }],
    },
    sizes: { appJs: 30_000, appJsFiles: { "index.js": 30_000 }, css: 2_000, sqliteJs: 1, sqliteWasm: 1 },
    phone: {
      before: { 1: phoneSteps(50), 6: phoneSteps(320) },
      now: { 1: phoneSteps(45), 6: phoneSteps(280) },
    },
  };
  change(m);
  return m;
}

/**
 * Rows without a target are left out, as they have no verdict to check.
 */
const metOf = (m: Measurements) =>
  Object.fromEntries(
    reportRows(m)
      .filter((row) => row.target)
      .map((row) => [row.figure, row.target!.met]),
  );

describe("reportRows", () => {
  it("reads every target as met when every figure is within it", () => {
    // The whole object is compared, so a renamed figure or a new row with a target fails here
    // until it is listed.
    expect(metOf(measurements())).toEqual({
      "Download merge, 20,000 rows, OPFS": true,
      "Download merge vs Dexie peer": true,
      "Download merge vs insert floor": true,
      "Sync body, 10,000 unsent records": true,
      "Submit to menu, Actual Working (Done, a layer)": true,
      "Submit to menu, Testing (five readings)": true,
      "Cold start to sign-in screen": true,
      "Cold start to menu, stored session": true,
      "App JS, gzip": true,
      "Photo 4000 x 3000 picked, scaled, stored": true,
      "Photo pick, EXIF time and GPS written in": true,
      ...Object.fromEntries(PHONE_STEPS.map((step) => [`Phone, 6x CPU: ${step}`, true])),
    });
  });

  it.each([
    {
      missed: "Download merge, 20,000 rows, OPFS",
      change: (m: Measurements) => {
        // 131 against the baseline's 100 is a ratio of 1.31, where the untouched set has 1.2. The
        // ratios to the Dexie peer (0.655) and the insert floor (1.46) rise too, but must still be
        // met.
        m.page.merge.app = same(131);
      },
    },
    {
      missed: "Download merge vs Dexie peer",
      change: (m: Measurements) => {
        // Level with the app's 120, a ratio of 1.0: being merely as fast as this peer counts as a
        // miss.
        m.page.merge.dexie = same(120);
      },
    },
    {
      missed: "Download merge vs insert floor",
      change: (m: Measurements) => {
        // Lowers the floor instead of slowing the app: 120 / 70 is about 1.71, up from 1.33, and
        // the other merge ratios do not move.
        m.page.merge.rawBaseline = same(70);
      },
    },
    {
      missed: "Sync body, 10,000 unsent records",
      change: (m: Measurements) => {
        m.page.sync.app = same(0).map(() => syncRun(131));
      },
    },
    {
      missed: "Submit to menu, Testing (five readings)",
      change: (m: Measurements) => {
        m.submit.testing = [{ shown: 40, painted: 51 }];
      },
    },
    {
      missed: "Cold start to menu, stored session",
      change: (m: Measurements) => {
        // The median is 310, so the one run at 290 does not rescue the figure.
        m.coldStart.menu = [290, 310, 320];
      },
    },
    {
      missed: "Phone, 6x CPU: Download to its status line",
      change: (m: Measurements) => {
        // The median of 301 is one millisecond over the limit of 300, which itself would still be
        // met.
        m.phone!.now![6]!["Download to its status line"] = [290, 301, 302];
      },
    },
    {
      missed: "App JS, gzip",
      change: (m: Measurements) => {
        // 61,441 bytes, a single byte above 60 KiB.
        m.sizes.appJs = 60 * 1024 + 1;
      },
    },
    {
      missed: "Photo 4000 x 3000 picked, scaled, stored",
      change: (m: Measurements) => {
        // Three of the five runs are slowed, just enough to move the median to 900. The plain
        // picks slow down alongside and keep the gap of 20 ms, so the row for the EXIF step stays
        // met.
        for (const at of [2, 3, 4]) {
          m.page.photo[at]!.ms = 900;
          m.page.photoPlain[at]!.ms = 880;
        }
      },
    },
    {
      missed: "Photo pick, EXIF time and GPS written in",
      change: (m: Measurements) => {
        // Only the picks with evidence slow down, so the gap to the plain ones grows from 20 to 60
        // ms, while 240 ms is still within the target for the pick itself.
        for (const run of m.page.photo) run.ms = 240;
      },
    },
  ])("reads $missed as missed, and only that one", ({ missed, change }) => {
    const met = metOf(measurements(change));
    expect(Object.entries(met).filter(([, ok]) => !ok)).toEqual([[missed, false]]);
  });

  it("judges a series by its median, and shows its worst run beside it", () => {
    const row = reportRows(
      measurements((m) => {
        // The median is 24 while the mean would be about 135, so judging by the mean would give
        // another value. `shown` is held at 10 to prove that the painted time is the one reported.
        m.submit.active = [20, 22, 24, 300, 310].map((painted) => ({ shown: 10, painted }));
      }),
    ).find((r) => r.figure === "Submit to menu, Actual Working (Done, a layer)")!;
    expect(row.target?.met).toBe(true);
    expect(row.value).toBe("24.0 ms (worst 310 ms)");
  });

  it("gives each ratio against its own baseline", () => {
    const rows = reportRows(measurements());
    const ratioOf = (figure: string) => rows.find((row) => row.figure === figure)!.ratio;
    // The app's 120 is divided in turn by 100, 200 and 90 for the three merge rows.
    expect(ratioOf("Download merge, 20,000 rows, OPFS")).toBeCloseTo(1.2);
    expect(ratioOf("Download merge vs Dexie peer")).toBeCloseTo(0.6);
    expect(ratioOf("Download merge vs insert floor")).toBeCloseTo(1.333);
    // The slow phone's 280 now against 320 before; the unthrottled 45 and 50 would give 0.9.
    expect(ratioOf("Phone, 6x CPU: sign-in to the menu")).toBeCloseTo(0.875);
    expect(ratioOf("Sync body, 10,000 unsent records")).toBeCloseTo(1.1);
  });
});
