import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SYNC_KEYS } from "../phone/sync-keys.ts";
import { adminCookie, expense, type OfficeServer, officeServer, sync } from "../testing/office.ts";

let server: OfficeServer;
let cookie: string;
beforeAll(async () => {
  server = await officeServer();
  cookie = await adminCookie(server.app);
});
afterAll(() => server.dispose());

/** More than two of the export's batches of 500, the last one short. */
const REPORTS = 1201;

describe("the CSV export", () => {
  it(`holds every one of ${REPORTS} reports, once each, newest first`, async () => {
    const sent = Array.from({ length: REPORTS }, (_, n) =>
      expense(String(n + 1), { amount: String(n * 3), narration: `Site visit ${n + 1}` }),
    );
    await sync(server.app, { expense: sent });
    const answer = await server.app.inject({ url: "/office/export/expense.csv", headers: { cookie } });
    expect(answer.statusCode).toBe(200);
    // No value here needs quoting, so a line splits at its commas.
    const [header, ...lines] = answer.body.replace(/^\uFEFF/, "").split("\r\n");
    expect(lines.pop()).toBe("");
    const keys = SYNC_KEYS.expense;
    expect(header!.split(",").slice(0, keys.length)).toEqual([...keys]);
    const rows = lines.map((line) => line.split(",").slice(0, keys.length));
    expect(rows).toEqual(sent.toReversed().map((object) => keys.map((key) => object[key])));
  });
});
