import type { Page } from "playwright-core";
import { type FieldServer, openApp, queryLocal, signInAndDownload } from "../../tests/e2e/harness.ts";
import { withProfile } from "./profile.ts";
import { median } from "./stats.ts";
import { medianWorstText, type ReportRow } from "./table.ts";

export const OUTBOX_REPORTS = 10_000;
/** Opening the Outbox must take less than this. */
export const OUTBOX_TARGET_MS = 1000;

export interface OutboxSamples {
  /** From the tap on the waiting line to the first page of the Sent section drawn. */
  open: number[];
  sentShown: number;
}

// A day of the last 30 (UTC, as the phone's clock in the benchmark) as a d/m/yyyy text.
const DAY = (n: string) =>
  `(SELECT CAST(strftime('%d', d) AS INTEGER) || '/' || CAST(strftime('%m', d) AS INTEGER) || '/' ||
    strftime('%Y', d) FROM (SELECT date('now', '-' || (${n} % 30) || ' days') AS d))`;
const SERIES = "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)";

/** A quarter of the reports of each kind, all sent; tests and curing rows with a sent photo each. */
const FILL = [
  `${SERIES} INSERT INTO testing (project_id, date, chainage, average, image1, sync)
   SELECT 1, ${DAY("i")}, i || '+000', '2.5', 'file:///photos/bench-t' || i || '.jpg', 'y' FROM n`,
  `${SERIES} INSERT INTO curing_working (project_id, date, group_id, length, start_time, end_time, images, sync)
   SELECT 2, ${DAY("i")}, i, '120', '06:30', '18:30', 'file:///photos/bench-c' || i || '.jpg', 'y' FROM n`,
  `${SERIES} INSERT INTO daily_update (project_id, user_id, date, work_status, reason, sync)
   SELECT 1, '2', ${DAY("i")}, 'Not Done', 'Rain', 'y' FROM n`,
  `${SERIES} INSERT INTO expense_tracker (project_id, user_id, expense_id, date, amount, narration, sync)
   SELECT 2, 2, 5, ${DAY("i")}, '1250.50', 'Hotel', 'y' FROM n`,
  `INSERT INTO photo_uploads (source_table, row_id, column_name, address, upload_path, directory, remote_name, done)
   SELECT 'testing', id, 'image1', image1, '/u', 'd', 'n.jpg', 1 FROM testing`,
  `INSERT INTO photo_uploads (source_table, row_id, column_name, address, upload_path, directory, remote_name, done)
   SELECT 'curing_working', id, 'images', images, '/u', 'd', 'n.jpg', 1 FROM curing_working`,
];

/**
 * Taps the waiting line inside the page and resolves with the time until the Sent
 * section's first page is drawn. A text, so that no build helper reaches the page.
 */
const OPEN_TIMER = `new Promise((resolve, reject) => {
  const line = document.querySelector('[data-testid="waitingLine"]');
  if (!line) return reject(new Error("no waiting line"));
  const drawn = () => document.querySelectorAll('[aria-labelledby="outbox-sent"] .outbox-row').length >= 50;
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    // The rows are in the document; the figure ends with the frame that shows them.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const start = performance.now();
  line.click();
})`;

const openOnce = (page: Page): Promise<number> => page.evaluate(OPEN_TIMER) as Promise<number>;

/** Opens the Outbox over 10,000 sent reports, `runs` times, from the menu each time. */
export async function measureOutbox(server: FieldServer, runs: number): Promise<OutboxSamples> {
  return withProfile(async (context) => {
    const page = await openApp(context, server);
    await signInAndDownload(page);
    for (const sql of FILL) await queryLocal(page, sql, sql.startsWith("WITH") ? [OUTBOX_REPORTS / 4] : []);
    const open: number[] = [];
    let sentShown = 0;
    // One untimed round first, so that the screen's code is compiled and warm.
    for (let run = 0; run <= runs; run++) {
      await page.getByTestId("waitingLine").waitFor();
      const ms = await openOnce(page);
      if (run > 0) open.push(ms);
      sentShown = await page.locator('[aria-labelledby="outbox-sent"] .outbox-row').count();
      await page.getByRole("button", { name: "Home" }).click();
    }
    const errors = (page as Page & { appErrors?: string[] }).appErrors ?? [];
    if (errors.length > 0) throw new Error(`the app reported errors: ${errors.join("; ")}`);
    return { open, sentShown };
  });
}

export function outboxRows(samples: OutboxSamples | undefined): ReportRow[] {
  if (!samples) return [];
  const ms = median(samples.open);
  return [
    {
      figure: `Outbox with ${OUTBOX_REPORTS.toLocaleString("en")} sent reports`,
      value: medianWorstText(samples.open),
      target: { text: "< 1 s", met: ms < OUTBOX_TARGET_MS },
      note: `tap on the waiting line to the drawn Sent section (${samples.sentShown} rows of the first page); reports of the four kinds, dated over the last 30 days, half with a sent photo`,
    },
  ];
}
