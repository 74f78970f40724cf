// The office view at scale: one page of 50 reports with 100,000 objects stored, timed
// inside the server (no network), and a CSV export of 100,000 expense rows streamed
// over loopback, with its time and the process's peak memory growth.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/http/app.ts";
import type { SyncKind } from "../../server/storage/db.ts";
import { openFieldServerStorage } from "../../server/storage/open.ts";
import { adminCookie, PASSWORD } from "../../server/testing/office.ts";
import { CURING_KEYS, TEST_KEYS, UPDATE_KEYS, UPDATE_LAYER_KEYS } from "../../src/exchange/sync-body.ts";
import { mbText, medianWorstText, msText, type ReportRow } from "./table.ts";
import { type TimedDownload, timedDownload } from "./timed-download.ts";

/**
 * Should stay a multiple of BODY_OBJECTS: storeWith writes whole bodies, here 100,000 / 5,000 = 20
 * of them, and timedExport expects exactly this many expenses.
 */
const OBJECTS = 100_000;
const BODY_OBJECTS = 5_000;

/**
 * Samples of one office run. The lists hold one entry per run, while firstViewMs is a single
 * reading, since an app has just one first view, and csvBytes is the size of the last export.
 */
export interface OfficeSamples {
  firstViewMs: number;
  pageMs: number[];
  filteredPageMs: number[];
  csvMs: number[];
  csvPeakBytes: number[];
  csvBytes: number;
}

/**
 * Builds an object with exactly the given keys: values under other names are dropped, and a key
 * without a value gets a filler such as "key 3" for n = 100 (100 % 97). An empty string counts as
 * a value and is kept.
 */
const filled = (keys: readonly string[], n: number, values: Record<string, string>) =>
  JSON.stringify(Object.fromEntries(keys.map((key) => [key, values[key] ?? `${key} ${n % 97}`])));
/**
 * A d/m/yyyy text without leading zeros: n = 100 gives 17/5/2025. Days stop at 28, so the date
 * exists in any month.
 */
const dateOf = (n: number) => `${(n % 28) + 1}/${(n % 12) + 1}/${2024 + (n % 3)}`;

/** The n-th stored object of a mixed store: daily updates, test readings, curing rows and expenses. */
export function mixedObject(n: number): { kind: SyncKind; json: string } {
  const common = { id: String(n), project_id: String((n % 3) + 1), date: dateOf(n) };
  // The last digit of n picks the kind, so 100,000 objects hold 30,000 daily updates, 30,000 test
  // readings, 20,000 curing rows and 20,000 expenses.
  switch (n % 10) {
    case 0:
    case 1:
    case 2: {
      const photo = (key: string) => `file:///photos/photo-${n}-${key}.jpg`;
      const keys = [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS];
      const values = {
        ...common,
        user_id: "2",
        work_status: "Done",
        pl_simage: photo("pl"),
        finish_images1: photo("f"),
      };
      return { kind: "daily", json: filled(keys, n, values) };
    }
    case 3:
    case 4:
    case 5:
      // Halving n replaces the id from common and makes some neighbours share one: 4 and 5 both
      // get 2, while 3 gets 1.
      return { kind: "testing", json: filled(TEST_KEYS, n, { ...common, id: String(n >> 1), image1: "" }) };
    case 6:
    case 7:
      // Numbers ending in 6 and 7 share a group_id, as 16 >> 2 and 17 >> 2 are both 4, so the rows
      // come in groups of two. The images value is the text "null", not a JSON null.
      return {
        kind: "curing",
        json: filled(CURING_KEYS, n, { ...common, group_id: String(n >> 2), images: "null" }),
      };
    default:
      return { kind: "expense", json: expenseObject(n) };
  }
}

/**
 * Narrations are awkward for an export on purpose of the data's shape: every seventh begins with
 * an equals sign like a spreadsheet formula, and the others hold quotes, a comma and a character
 * outside ASCII. None holds a line break, which timedExport relies on when it counts lines.
 */
export function expenseObject(n: number): string {
  return JSON.stringify({
    id: String(n),
    project_id: String((n % 3) + 1),
    date: dateOf(n),
    user_id: String((n % 2) + 2),
    expense_id: "5",
    amount: String(100 + (n % 50)),
    narration: n % 7 === 0 ? `=SUM(A${n})` : `Night stay "near" site ${n}, tea ₹40`,
  });
}

/** A data folder holding the objects; with `databaseUrl` the records go to that PostgreSQL database. */
export async function storeWith(
  objectAt: (n: number) => { kind: SyncKind; json: string },
  databaseUrl?: string,
): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), "office-bench-"));
  const db = await openFieldServerStorage(dataDir, databaseUrl);
  for (let start = 0; start < OBJECTS; start += BODY_OBJECTS) {
    const objects = Array.from({ length: BODY_OBJECTS }, (_, i) => objectAt(start + i));
    // Bodies arrive one second apart, from 00:00:00 for the first to 00:00:19 for the twentieth.
    // The bodySha256 below is a plain label rather than a digest, but it differs from body to
    // body.
    const receivedAt = new Date(Date.UTC(2026, 0, 1, 0, 0, start / BODY_OBJECTS)).toISOString();
    await db.storeSyncObjects(objects, {
      receivedAt,
      remoteAddress: "127.0.0.1",
      bodySha256: `body ${start}`,
    });
  }
  // Closed before the folder is handed over, as the server built in signedIn opens the same data.
  // Removing the folder is left to the caller.
  await db.close();
  return dataDir;
}

export async function signedIn(
  dataDir: string,
  databaseUrl?: string,
): Promise<{ app: FastifyInstance; cookie: string }> {
  // The server gets the same PASSWORD constant that comes from the module of adminCookie. The app
  // is ready but not listening: callers use inject or call listen themselves, and they must close
  // it.
  const app = buildServer({ dataDir, databaseUrl, demoPassword: PASSWORD });
  await app.ready();
  return { app, cookie: await adminCookie(app) };
}

async function timedPage(app: FastifyInstance, cookie: string, url: string): Promise<number> {
  const begun = performance.now();
  // inject passes the request to Fastify without a socket, which keeps the network out of the
  // time. The clock stops before the body is searched for links.
  const answer = await app.inject({ url, headers: { cookie } });
  const ms = performance.now() - begun;
  const rows = answer.body.match(/<a href="\/office\/reports\/\w+\/\d+">/g) ?? [];
  // A page with an error, or with fewer than 50 report links, would look fast, so it fails the run
  // instead of entering the samples.
  if (answer.statusCode !== 200 || rows.length !== 50) {
    throw new Error(`office page ${url}: ${answer.statusCode}, not 50 reports`);
  }
  return ms;
}

/** Streams the export over loopback, checking it holds the header and one line per expense. */
async function timedExport(url: string, cookie: string): Promise<TimedDownload> {
  let lines = 0;
  const timed = await timedDownload(url, cookie, (chunk) => {
    // Counting bytes works however the stream is cut into chunks, and in UTF-8 the byte 0x0a
    // cannot be part of a longer character such as the rupee sign.
    for (const byte of chunk) if (byte === 0x0a) lines += 1;
  });
  // Narrations hold no line break here, so the lines are the header and one per expense.
  if (lines !== OBJECTS + 1) throw new Error(`export held ${lines} lines`);
  return timed;
}

export type OfficePages = Pick<OfficeSamples, "firstViewMs" | "pageMs" | "filteredPageMs">;

/** The office's pages of 50 over the mixed store in `dataDir` (or on PostgreSQL at `databaseUrl`). */
export async function measurePages(
  dataDir: string,
  runs: number,
  databaseUrl?: string,
): Promise<OfficePages> {
  const mixed = await signedIn(dataDir, databaseUrl);
  try {
    const pages: OfficePages = { firstViewMs: 0, pageMs: [], filteredPageMs: [] };
    // Has to come before the loop: this request pays for the indexing, which would otherwise
    // inflate the first entry of pageMs.
    pages.firstViewMs = await timedPage(mixed.app, mixed.cookie, "/office/reports/daily");
    for (let run = 0; run < runs; run++) {
      pages.pageMs.push(await timedPage(mixed.app, mixed.cookie, "/office/reports/daily"));
      pages.filteredPageMs.push(
        await timedPage(
          mixed.app,
          mixed.cookie,
          "/office/reports/testing?project=2&from=2024-03-01&to=2026-10-31",
        ),
      );
    }
    return pages;
  } finally {
    await mixed.app.close();
  }
}

export async function measureOffice(runs: number): Promise<OfficeSamples> {
  const mixedDir = await storeWith(mixedObject);
  // The mixed store holds only 20,000 expenses, so the CSV export gets a store of its own with
  // 100,000.
  const expenseDir = await storeWith((n) => ({ kind: "expense", json: expenseObject(n) }));
  try {
    const samples: OfficeSamples = {
      ...(await measurePages(mixedDir, runs)),
      csvMs: [],
      csvPeakBytes: [],
      csvBytes: 0,
    };
    const expenses = await signedIn(expenseDir);
    try {
      // Port 0 lets the system pick a free port, and listen returns the address with it. The
      // export needs a real socket to be streamed.
      const base = await expenses.app.listen({ host: "127.0.0.1", port: 0 });
      // At most three exports, whatever the number of page runs: with runs = 7 the loop still
      // stops after 3.
      for (let run = 0; run < Math.min(runs, 3); run++) {
        const { ms, peak, bytes } = await timedExport(`${base}/office/export/expense.csv`, expenses.cookie);
        samples.csvMs.push(ms);
        samples.csvPeakBytes.push(peak);
        samples.csvBytes = bytes;
      }
    } finally {
      await expenses.app.close();
    }
    return samples;
  } finally {
    await Promise.all([mixedDir, expenseDir].map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

/**
 * Times are shown through medianWorstText, but the memory figure takes the highest peak of the
 * exports, since a median would hide the worst growth.
 */
export function officeRows(office: OfficeSamples): ReportRow[] {
  return [
    {
      figure: "Office page of 50 reports, 100,000 objects",
      value: medianWorstText(office.pageMs),
      note: `server time, Actual Working, newest first; the first view after start also indexes every object: ${msText(office.firstViewMs)}`,
    },
    {
      figure: "Office page, filtered by project and dates",
      value: medianWorstText(office.filteredPageMs),
      note: "Testing, one project, a date range over the d/m/yyyy texts",
    },
    {
      figure: "Office CSV export, 100,000 expenses",
      value: medianWorstText(office.csvMs),
      note: `${mbText(office.csvBytes)} streamed over loopback; peak memory growth ${mbText(Math.max(...office.csvPeakBytes))} (process RSS)`,
    },
  ];
}
