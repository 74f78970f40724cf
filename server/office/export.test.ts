/*
 * Sends four expense and two daily reports to a test office server, then downloads them as CSV and
 * as XLSX and checks the tables that come back. Setup runs before each test, since the server is
 * reset each time. The helpers csv and xlsx fetch through get, check the status, and turn the rows
 * into objects keyed by column label, so the tests ask for cells by the name a reader sees.
 */
import ExcelJS from "exceljs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { parseCsv } from "../testing/csv-read.ts";
import { dailyUpdate, expense, sync, useOfficeServer } from "../testing/office.ts";
import { BOM } from "./csv.ts";

// The office is in India: 10:00 UTC is 15:30 there.
const env = useOfficeServer({ officeTimeZone: "Asia/Kolkata" }, { resetEachTest: true });
beforeEach(async () => {
  // Only Date is faked. Timers stay real, so asynchronous server work that waits on one still
  // finishes during the sync.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-01-07T10:00:00.000Z"));
  await sync(env.server.app, {
    expense: [
      expense("1", { amount: "1,250.50", narration: "\u0000=1+1" }),
      expense("2", { amount: "12,5", narration: "x;=1+1;" }),
      expense("3", { amount: "-12.50", narration: "+5" }),
      expense("4", { amount: "lots", narration: "" }),
    ],
    daily: [
      dailyUpdate({
        id: "1",
        project_id: "1",
        user_id: "2",
        date: "7/1/2026",
        work_status: "Not Done",
        reason: "Rain",
        chainage: "null",
        start_time: "null",
      }),
      dailyUpdate({
        id: "2",
        project_id: "1",
        user_id: "2",
        date: "7/1/2026",
        work_status: "Done",
        pl_stime: "07:00",
        pl_simage: "file:///photos/photo-a.jpg",
        layer_area: "3600",
      }),
    ],
  });
  // The arrival time is stored by now, so the tests can run on the real clock and still read back
  // 10:00 UTC.
  vi.useRealTimers();
});

function get(url: string) {
  return env.server.app.inject({ url, headers: { cookie: env.cookie, host: "office.test" } });
}

async function csv(kind: string) {
  const answer = await get(`/office/export?kind=${kind}&format=csv`);
  expect(answer.statusCode).toBe(200);
  expect(answer.body.startsWith(BOM)).toBe(true);
  // The byte order mark is one character; left in place it would become part of the first column's
  // label.
  const [header, ...rows] = parseCsv(answer.body.slice(1));
  return rows.map((row) => Object.fromEntries(header!.map((name, n) => [name, row[n]!])));
}

async function xlsx(kind: string) {
  const answer = await get(`/office/export?kind=${kind}&format=xlsx`);
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["content-type"]).toBe(
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  );
  const workbook = new ExcelJS.Workbook();
  // The raw bytes are needed because a workbook is a zip archive, which decoding to text would
  // damage. The cast only satisfies the type checker.
  await workbook.xlsx.load(answer.rawPayload as unknown as ArrayBuffer);
  const sheet = workbook.worksheets[0]!;
  // ExcelJS numbers columns from 1 and leaves index 0 of the values empty, hence the slice here
  // and the i + 1 below.
  const header = (sheet.getRow(1).values as unknown[]).slice(1) as string[];
  const rows: Record<string, unknown>[] = [];
  sheet.eachRow((row, n) => {
    if (n === 1) return;
    rows.push(Object.fromEntries(header.map((name, i) => [name, row.getCell(i + 1).value])));
  });
  return { header, rows };
}

/**
 * An empty cell reads back from ExcelJS as null, so a search for "" has to accept null too.
 */
const byNarration = <T extends Record<string, unknown>>(rows: T[], wanted: string) =>
  rows.find((row) => row.Narration === wanted || (row.Narration === null && wanted === ""))!;

describe("exports", () => {
  it("CSV: screen labels, names first, numbers with a point, the typed text beside, the guard, local times", async () => {
    const rows = await csv("expense");
    expect(Object.keys(rows[0]!).slice(0, 6)).toEqual([
      "Project",
      "Supervisor",
      "Expense Type",
      "Date",
      "Amount",
      "Amount (as typed)",
    ]);
    // Rows come in the reverse of the order sent, so row 0 is expense 4. The comma in "12,5" is
    // read as a decimal point, the one in "1,250.50" as grouping. "lots" gives no number, but its
    // text is kept.
    expect(rows.map((row) => [row.Amount, row["Amount (as typed)"]])).toEqual([
      ["", "lots"],
      ["-12.5", "-12.50"],
      ["12.5", "12,5"],
      ["1250.5", "1,250.50"],
    ]);
    // The NUL before "=1+1" must not hide the formula: the cell comes out without it and with a
    // leading apostrophe. "+5" and an equals sign further inside a text stay as they are.
    expect(rows.map((row) => row.Narration)).toEqual(["", "+5", "x;=1+1;", "'=1+1"]);
    // 10:00 UTC plus the 5:30 of Asia/Kolkata.
    expect(rows[0]!["First arrival"]).toBe("7/1/2026 15:30");
    expect(rows[0]!["Review state"]).toBe("Received");
    expect(rows[0]!.Supervisor).toBe("Asha Patil");
  });

  it("CSV: empty cells for empty values, never null, and photo columns as links to the office's photos", async () => {
    const rows = await csv("daily");
    const notDone = rows.find((row) => row["Work Status"] === "Not Done")!;
    expect(Object.values(notDone)).not.toContain("null");
    expect(notDone.Chainage).toBe("");
    expect(notDone.Reason).toBe("Rain");
    const done = rows.find((row) => row["Work Status"] === "Done")!;
    expect(done["Ploughing start time"]).toBe("07:00");
    expect(done["Ploughing start image"]).toBe("http://office.test/office/photos/daily_updates/photo-a.jpg");
    expect(done.Area).toBe("3600");
    expect(done["Area (as typed)"]).toBe("");
  });

  it("XLSX: the same table with number cells, hyperlinks, empty cells and the guard, read back with exceljs", async () => {
    const { header, rows } = await xlsx("expense");
    expect(header.slice(0, 6)).toEqual([
      "Project",
      "Supervisor",
      "Expense Type",
      "Date",
      "Amount",
      "Amount (as typed)",
    ]);
    expect(byNarration(rows, "x;=1+1;").Amount).toBe(12.5);
    expect(byNarration(rows, "'=1+1").Amount).toBe(1250.5);
    expect(byNarration(rows, "'=1+1")["Amount (as typed)"]).toBe("1,250.50");
    expect(byNarration(rows, "+5").Amount).toBe(-12.5);
    expect(byNarration(rows, "").Amount).toBe(null);
    expect(byNarration(rows, "").Narration).toBe(null);
    expect(rows[0]!["First arrival"]).toBe("7/1/2026 15:30");
    const daily = await xlsx("daily");
    const done = daily.rows.find((row) => row["Work Status"] === "Done")!;
    // ExcelJS gives a linked cell as an object, so the shown file name and the address are checked
    // together.
    expect(done["Ploughing start image"]).toEqual({
      text: "photo-a.jpg",
      hyperlink: "http://office.test/office/photos/daily_updates/photo-a.jpg",
    });
    expect(done.Area).toBe(3600);
    const notDone = daily.rows.find((row) => row["Work Status"] === "Not Done")!;
    expect(Object.values(notDone)).not.toContain("null");
  });

  it("keeps the older address and refuses an unknown kind or format", async () => {
    expect((await get("/office/export/expense.csv")).body).toContain("Amount (as typed)");
    expect((await get("/office/export?kind=other&format=csv")).statusCode).toBe(400);
    expect((await get("/office/export?kind=expense&format=pdf")).statusCode).toBe(400);
  });
});
