/*
 * Sends a large number of expenses and checks that the CSV export returns each of them once and in
 * order, across the borders between batches.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "../testing/csv-read.ts";
import { expense, sync, useOfficeServer } from "../testing/office.ts";

const env = useOfficeServer();

/** More than two of the export's batches, the last one short. */
const REPORTS = 1201;

describe("the CSV export", () => {
  it(`holds every one of ${REPORTS} reports, once each, newest first`, async () => {
    // Each report has its own amount and narration (the third has 6 and "Site visit 3"), so a
    // dropped, repeated or swapped row shows.
    const sent = Array.from({ length: REPORTS }, (_, n) =>
      expense(String(n + 1), { amount: String(n * 3), narration: `Site visit ${n + 1}` }),
    );
    await sync(env.server.app, { expense: sent });
    const answer = await env.server.app.inject({
      url: "/office/export/expense.csv",
      headers: { cookie: env.cookie },
    });
    expect(answer.statusCode).toBe(200);
    const [header, ...rows] = parseCsv(answer.body.replace(/^\uFEFF/, ""));
    const columns = ["Date", "Amount", "Narration"].map((name) => header!.indexOf(name));
    // A missing heading would give -1 and compare undefined cells, so this fails first with a
    // clearer cause.
    expect(columns.every((at) => at >= 0)).toBe(true);
    // The last one sent is expected first.
    expect(rows.map((row) => columns.map((at) => row[at]))).toEqual(
      sent.toReversed().map((object) => [object.date, object.amount, object.narration]),
    );
  });
});
