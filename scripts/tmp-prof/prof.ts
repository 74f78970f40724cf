/*
 * Times the office index and the report reads on a new temporary storage. It stores 20,000 expense
 * objects before the clock starts, indexes them in one catch-up, then reads them all at two batch
 * sizes and finally a single page, printing milliseconds for each step.
 */
import { performance } from "node:perf_hooks";
import { openFieldServerStorage } from "../../server/storage/open.ts";
import { OfficeIndex } from "../../server/office/office-db.ts";
import { ReportQueries } from "../../server/office/report-queries.ts";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
const dir = await mkdtemp(join(tmpdir(), "prof-"));
const db = await openFieldServerStorage(dir);
const N = 20000;
for (let s = 0; s < N; s += 5000) {
  const objects = Array.from({ length: 5000 }, (_, i) => ({ kind: "expense" as const, json: JSON.stringify({ id: String(s + i), project_id: "1", date: "7/1/2026", user_id: "2", expense_id: "5", amount: "100", narration: `n ${s + i}` }) }));
  // With s / 5000 as the seconds, the four batches are received at 00:00:00 to 00:00:03, and
  // bodySha256 is a distinct label per batch, not a digest.
  await db.storeSyncObjects(objects, { receivedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, s / 5000)).toISOString(), remoteAddress: "127.0.0.1", bodySha256: `b${s}` });
}
let t = performance.now();
await new OfficeIndex(db.sql).catchUp();
console.log("index", N, performance.now() - t);
const q = new ReportQueries(db.sql);
for (const batch of [100, 500]) {
  t = performance.now();
  let n = 0;
  for await (const _ of q.allReports("expense", {}, undefined, batch)) n++;
  console.log("read", batch, n, performance.now() - t);
}
t = performance.now();
await q.reports("expense", {}, { limit: 100 });
console.log("one page", performance.now() - t);
await db.close();
