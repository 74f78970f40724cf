import { describe, expect, it } from "vitest";
import { createSaveState, SAVE_FAILED_MESSAGE } from "./save-state.ts";
import { createTestServices, rowsOf } from "./test-services.ts";

const insertTest = "INSERT INTO testing (chainage, sync) VALUES (?, ?)";

describe("save state", () => {
  it("commits the work, then goes to the menu, and ignores taps while saving", async () => {
    const t = await createTestServices();
    const state = createSaveState(t.services);
    const first = state.save(async (tx) => {
      await tx.execute(insertTest, ["1+000", "n"]);
    });
    expect(state.saving.value).toBe(true);
    const second = state.save(async (tx) => {
      await tx.execute(insertTest, ["2+000", "n"]);
    });
    expect(await Promise.all([first, second])).toEqual([true, false]);
    expect(await rowsOf(t.db, "testing", "chainage")).toEqual([{ chainage: "1+000" }]);
    expect(t.visited).toEqual(["dashboard"]);
  });

  it("stores nothing, stays, logs and shows the message when the work fails; a retry may follow", async () => {
    const t = await createTestServices();
    const state = createSaveState(t.services);
    const failed = await state.save(async (tx) => {
      await tx.execute(insertTest, ["1+000", "n"]);
      await tx.execute("INSERT INTO no_such_table VALUES (1)");
    });
    expect(failed).toBe(false);
    expect(await rowsOf(t.db, "testing")).toEqual([]);
    expect(t.visited).toEqual([]);
    expect(state.failure.value).toBe(SAVE_FAILED_MESSAGE);
    expect(state.saving.value).toBe(false);
    expect(t.log.lines()).toEqual([expect.stringMatching(/^DB Error: .*no_such_table/)]);

    expect(await state.save(async (tx) => void (await tx.execute(insertTest, ["1+000", "n"])))).toBe(true);
    expect(state.failure.value).toBe("");
    expect(t.visited).toEqual(["dashboard"]);
  });
});
