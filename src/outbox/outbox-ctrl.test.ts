/*
 * Stores equally many waiting and sent reports, then loads the controller and taps through each
 * section, noting row count and flag after every step. The sizes sit on and beside multiples of
 * PAGE_SIZE, where the one extra row read decides whether another page follows.
 */
import { describe, expect, it } from "vitest";
import { createHarness } from "../exchange/sync-fixtures.ts";
import { createOutboxCtrl } from "./outbox-ctrl.ts";
import { PAGE_SIZE } from "./outbox-list.ts";

describe("the outbox's Show more", () => {
  // Rows loaded and whether "Show more" stands, after the first load and after each tap on it.
  it.each([
    { reports: 0, pages: [[0, false]] },
    { reports: PAGE_SIZE - 1, pages: [[PAGE_SIZE - 1, false]] },
    { reports: PAGE_SIZE, pages: [[PAGE_SIZE, false]] },
    {
      reports: PAGE_SIZE + 1,
      pages: [
        [PAGE_SIZE, true],
        [PAGE_SIZE + 1, false],
      ],
    },
    {
      reports: 2 * PAGE_SIZE,
      pages: [
        [PAGE_SIZE, true],
        [2 * PAGE_SIZE, false],
      ],
    },
    {
      reports: 2 * PAGE_SIZE + 1,
      pages: [
        [PAGE_SIZE, true],
        [2 * PAGE_SIZE, true],
        [2 * PAGE_SIZE + 1, false],
      ],
    },
  ])("$reports reports waiting and as many sent", async ({ reports, pages }) => {
    const h = await createHarness();
    // The sent half is listed only while this date is no more than SENT_DAYS before the harness's
    // clock.
    const rows = (sync: string) => Array.from({ length: reports }, () => [1, "5/3/2017", sync]);
    const insert = "INSERT INTO expense_tracker (project_id, date, sync) VALUES (?, ?, ?)";
    await h.db.executeBatch(insert, [...rows("n"), ...rows("y")]);
    const ctrl = createOutboxCtrl(h.services);
    await ctrl.load();
    for (const section of ["waiting", "sent"] as const) {
      const seen: (number | boolean)[][] = [];
      const { rows: loaded, more } = ctrl.sections[section];
      seen.push([loaded.value.length, more.value]);
      // The length bound ends the loop one entry too long if the flag stays true, so the
      // comparison fails instead of hanging.
      while (more.value && seen.length <= pages.length) {
        await ctrl.more(section);
        seen.push([loaded.value.length, more.value]);
      }
      expect(seen).toEqual(pages);
      // Overlapping pages would repeat ids and shrink the set.
      expect(new Set(loaded.value.map((row) => row.id)).size).toBe(reports);
    }
  });
});
