/*
 * Exercises the save guard of an entry screen against a real in-memory database: one save at a
 * time, all of its work or none, and navigation only after the commit. Each outcome is read from
 * the stored rows, the log, the visited screens and the state's signals. The last cases check on
 * their own which errors count as full storage.
 */
import { describe, expect, it } from "vitest";
import { createSaveState, isStorageFull, SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from "./save-state.ts";
import { createTestServices, rowsOf } from "./test-services.ts";

const insertTest = "INSERT INTO testing (chainage, sync) VALUES (?, ?)";

describe("save state", () => {
  it("commits the work, then goes to the menu, and ignores taps while saving", async () => {
    const t = await createTestServices();
    const state = createSaveState(t.services, "active");
    // The promise is deliberately not awaited here, so that the second save starts while the first
    // is still under way.
    const first = state.save(async (tx) => {
      await tx.execute(insertTest, ["1+000", "n"]);
    });
    // True at once, because `save` sets the flag before its first await. That closes the gap in
    // which a quick second tap could start another transaction.
    expect(state.saving.value).toBe(true);
    const second = state.save(async (tx) => {
      await tx.execute(insertTest, ["2+000", "n"]);
    });
    // The second call resolves false without running its work, so "2+000" is never inserted and
    // the menu is visited once.
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await rowsOf(t.db, "testing", "chainage")).toEqual([{ chainage: "1+000" }]);
    expect(t.visited).toEqual(["dashboard"]);
  });

  it("stores nothing, stays, logs and shows the message when the work fails; a retry may follow", async () => {
    const t = await createTestServices();
    const state = createSaveState(t.services, "active");
    const failed = await state.save(async (tx) => {
      await tx.execute(insertTest, ["1+000", "n"]);
      // The first insert succeeds and this one fails, so the empty table checked below proves that
      // the transaction was rolled back as a whole.
      await tx.execute("INSERT INTO no_such_table VALUES (1)");
    });
    expect(failed).toBe(false);
    expect(await rowsOf(t.db, "testing")).toEqual([]);
    expect(t.visited).toEqual([]);
    expect(state.failure.value).toBe(SAVE_FAILED_MESSAGE);
    expect(state.saving.value).toBe(false);
    expect(t.log.lines()).toEqual([expect.stringMatching(/^DB Error: .*no_such_table/)]);

    // The failed save released the `saving` flag, without which this retry would return false.
    // Starting it also clears the old message.
    expect(await state.save(async (tx) => void (await tx.execute(insertTest, ["1+000", "n"])))).toBe(true);
    expect(state.failure.value).toBe("");
    expect(t.visited).toEqual(["dashboard"]);
  });

  it("says that storage is full when the database has reached its size", async () => {
    const t = await createTestServices();
    const state = createSaveState(t.services, "active");
    // The database may not grow past the pages it has: a row that needs a new page is refused.
    await t.db.execute("PRAGMA max_page_count = 1");
    const refused = await state.save(async (tx) => {
      await tx.execute(insertTest, ["x".repeat(20_000), "n"]);
    });
    expect(refused).toBe(false);
    expect(state.failure.value).toBe(STORAGE_FULL_MESSAGE);
    expect(t.log.lines()).toEqual([expect.stringMatching(/^DB Error: .*full/)]);
    expect(await rowsOf(t.db, "testing")).toEqual([]);
    expect(t.visited).toEqual([]);
  });

  // An error counts as full storage by its name or by its text. The third case is a plain Error
  // whose name says nothing, so only the text can identify it; the last two are database errors
  // that must keep the general message.
  it.each<[string, unknown, boolean]>([
    [
      "the browser's quota error",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      true,
    ],
    [
      "SQLite's full database",
      new Error("SQLITE_FULL: sqlite3 result code 13: database or disk is full"),
      true,
    ],
    ["a worker's text of the quota error", new Error("QuotaExceededError: write refused"), true],
    ["a missing table", new Error("no such table: testing"), false],
    ["a constraint", new Error("UNIQUE constraint failed: testing.id"), false],
  ])("reads %s as full storage: %s", (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
