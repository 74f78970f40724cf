/*
 * Runs the Outbox queries against a harness database and compares the rows they return with the
 * texts a user would read. Each test inserts reports, with ledger entries where the state of a
 * photo matters, then reads them through waitingReports or sentReports. Together the cases settle
 * which section a report falls in, how rows are ordered and paged, and how the summaries are
 * worded. The last two tables check the photo wording and the day arithmetic without a database.
 */
import { describe, expect, it } from "vitest";
import { createHarness, type Harness, insert, ledgerEntry } from "../exchange/sync-fixtures.ts";
import { dayKey, PAGE_SIZE, photoSummary, sentReports, waitingReports } from "./outbox-list.ts";
import { countWaiting } from "./waiting-counts.ts";

/**
 * Months count from 0, so this is 24 December 2026 local time; 30 days earlier gives the Sent
 * limit 20261124.
 */
const NOW = new Date(2026, 11, 24, 10, 0);
const A = "file:///data/photos/a.jpg";
const B = "file:///data/photos/b.jpg";
const C = "file:///data/photos/c.jpg";

async function withProjects(h: Harness) {
  await insert(h.db, "contacts", { id: 4, first_name: "Road", last_name: "Works" });
  await insert(h.db, "project_details", {
    id: 1,
    project_name: "Nhavara",
    proposed_road: "R12",
    contractor: 4,
  });
  // No contractor contact: the pickers' label has no value, the name stands in.
  await insert(h.db, "project_details", {
    id: 2,
    project_name: "Kolad",
    proposed_road: "R3",
    contractor: 99,
  });
}

/**
 * Keeps four columns, so a failing comparison shows only what the first test is about.
 */
const brief = (rows: { kind: string; project: string; date: string; photos: string }[]) =>
  rows.map((r) => [r.kind, r.project, r.date, r.photos]);

describe("outbox lists", () => {
  it("lists unsent reports newest day first with kind, project label, date and photo states", async () => {
    const h = await createHarness();
    await withProjects(h);
    const test = await insert(h.db, "testing", {
      project_id: 1,
      date: "5/12/2026",
      image1: A,
      image2: B,
      image3: C,
      sync: "n",
    });
    // Only image2 has a ledger entry. The other two photos have none and count as waiting, which
    // gives 1 sent and 2 waiting.
    await ledgerEntry(h.db, "testing", test, "image2", B, { done: 1 });
    await insert(h.db, "expense_tracker", { project_id: 2, date: "24/12/2026", sync: "n" });
    // No project 7 is stored, so the left join finds neither label nor name and the row reads "No
    // project".
    await insert(h.db, "curing_working", {
      project_id: 7,
      date: "23/12/2026",
      group_id: 1,
      images: A,
      sync: "n",
    });
    // Its day key is 20260210, below 20261205 for the testing report, so it comes last. Sorted as
    // text, "5/12/2026" would have come first of all.
    await insert(h.db, "daily_update", {
      project_id: 1,
      date: "10/2/2026",
      work_status: "Not Done",
      sync: "n",
    });
    // Sent and without pending photos, so it must be missing from the waiting list.
    await insert(h.db, "daily_update", { project_id: 1, date: "24/12/2026", sync: "y" });
    expect(brief(await waitingReports(h.db, 0))).toEqual([
      ["Expense Tracker", "Kolad", "24/12/2026", ""],
      ["Curring Working", "No project", "23/12/2026", "1 photo: 1 waiting"],
      ["Testing", "Nhavara  =>  (R12-RoadWorks)", "5/12/2026", "3 photos: 1 sent, 2 waiting"],
      ["Actual Working", "Nhavara  =>  (R12-RoadWorks)", "10/2/2026", ""],
    ]);
  });

  it("lists a sent report whose photos wait under Waiting, and a curing group as one report", async () => {
    const h = await createHarness();
    await withProjects(h);
    await insert(h.db, "expenses", { id: 5, type: "Hotel", active: 1 });
    const test = await insert(h.db, "testing", {
      project_id: 1,
      date: "24/12/2026",
      chainage: "4+250",
      image1: A,
      image2: B,
      sync: "y",
    });
    await ledgerEntry(h.db, "testing", test, "image1", A, { done: 1 });
    // The open entry makes pending 1, which keeps this sent report under Waiting and gives it the
    // state text.
    await ledgerEntry(h.db, "testing", test, "image2", B, { done: 0 });
    // Its only photo is done, so pending is 0 and the report belongs to the Sent section.
    const done = await insert(h.db, "testing", { project_id: 1, date: "24/12/2026", image1: C, sync: "y" });
    await ledgerEntry(h.db, "testing", done, "image1", C, { done: 1 });
    // Two rows with one group number become one report: 120.25 + 80.25 is shown as 200.50 m.
    for (const length of ["120.25", "80.25"]) {
      await insert(h.db, "curing_working", {
        project_id: 1,
        date: "23/12/2026",
        group_id: 3,
        length,
        sync: "n",
      });
    }
    await insert(h.db, "daily_update", {
      project_id: 1,
      date: "22/12/2026",
      work_status: "Done",
      chainage: "12+300",
      sync: "n",
    });
    // Same day and same kind as the report before it, so the higher id decides and "Not Done" is
    // listed first.
    await insert(h.db, "daily_update", {
      project_id: 1,
      date: "22/12/2026",
      work_status: "Not Done",
      sync: "n",
    });
    await insert(h.db, "expense_tracker", {
      project_id: 2,
      date: "21/12/2026",
      amount: "480",
      expense_id: 5,
      sync: "n",
    });

    const waiting = await waitingReports(h.db, 0);
    expect(waiting.map((r) => [r.kind, r.summary, r.state, r.photos])).toEqual([
      ["Testing", "Chainage 4+250", "Sent, 1 photo waiting", "2 photos: 1 sent, 1 waiting"],
      ["Curring Working", "2 rows, 200.50 m", "", ""],
      ["Actual Working", "Not Done", "", ""],
      ["Actual Working", "Done, chainage 12+300", "", ""],
      ["Expense Tracker", "480, Hotel", "", ""],
    ]);
    const sent = await sentReports(h.db, NOW, 0);
    expect(sent.map((r) => [r.id, r.state])).toEqual([[done, ""]]);
    // The database notes when each report went in.
    for (const report of [...waiting, ...sent]) {
      expect(Math.abs(report.savedAt!.getTime() - Date.now())).toBeLessThan(60_000);
    }
    // Five rows wait, but only four are unsent reports: the curing group, two daily updates and
    // the expense. The sent testing report adds just its one open photo.
    const counts = await countWaiting(h.db);
    expect(counts).toEqual({ reports: 4, photos: 1 });
  });

  it("lists the sent reports of the last 30 days, and later ones, newest first, 50 at a time", async () => {
    const h = await createHarness();
    await withProjects(h);
    // 24/11 lies exactly on the 30-day limit and stays, while 23/11 is one day too old. A later
    // day such as 1/1/2027 passes too. "garbled" has a NULL day key, which fails the comparison
    // and drops the row.
    for (const date of ["24/11/2026", "23/11/2026", "1/1/2027", "garbled", "25/11/2026"]) {
      await insert(h.db, "expense_tracker", { project_id: 1, date, sync: "y" });
    }
    await insert(h.db, "expense_tracker", { project_id: 1, date: "24/12/2026", sync: "n" });
    expect((await sentReports(h.db, NOW, 0)).map((r) => r.date)).toEqual([
      "1/1/2027",
      "25/11/2026",
      "24/11/2026",
    ]);

    // The remainder keeps days within 1 to 28, so all 53 rows are real December dates inside the
    // window. With the three expenses above that makes 56 reports, split into 50 and 6.
    const rows = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => [1, `${(i % 28) + 1}/12/2026`, "y"]);
    await h.db.executeBatch("INSERT INTO testing (project_id, date, sync) VALUES (?, ?, ?)", rows);
    const first = await sentReports(h.db, NOW, 0);
    const second = await sentReports(h.db, NOW, PAGE_SIZE);
    expect(first).toHaveLength(PAGE_SIZE);
    expect(first[0]!.date).toBe("1/1/2027");
    expect(second).toHaveLength(6);
    // Ids are unique only within a table, so the table name is part of the key when looking for a
    // row that appears on both pages.
    const ids = [...first, ...second].map((r) => `${r.table}:${r.id}`);
    expect(new Set(ids).size).toBe(PAGE_SIZE + 6);
  });

  it.each([
    [0, 0, ""],
    [1, 0, "1 photo: 1 sent"],
    [3, 2, "5 photos: 3 sent, 2 waiting"],
    [0, 2, "2 photos: 2 waiting"],
  ])("photo summary of %i sent and %i waiting: %s", (sent, waiting, text) => {
    expect(photoSummary(sent, waiting)).toBe(text);
  });

  // The second and third cases cross a month and a year: day 0 of March 2026 becomes 28 February,
  // and 5 January less 30 days becomes 6 December of the year before.
  it.each([
    [new Date(2026, 11, 24), 30, 20261124],
    [new Date(2026, 2, 1), 1, 20260228],
    [new Date(2027, 0, 5), 30, 20261206],
  ])("the day %s less %i days is %i", (now, days, key) => {
    expect(dayKey(now, days)).toBe(key);
  });
});
