/*
 * Checks that an entry screen's draft survives reloads, new visits, discards, damaged rows and a
 * refusing database, and that leaving a screen with entries asks first. The draft cases run each
 * entry of SCREENS through the same steps: open, keep, fill, flush, then a second controller on
 * the same kit reads the row back. That shared kit is what carries a draft from one visit to the
 * next, while snapshots of the two controllers are compared. Choice restoring and the leave guard
 * are tested without a database.
 */
import { describe, expect, it } from "vitest";
import type { Database } from "../../platform/database.ts";
import { createLog } from "../../platform/log.ts";
import { createScreenKit, type ScreenKit } from "../active/screen-test-kit.ts";
import { createDraftStore, listDrafts } from "./draft-store.ts";
import { addMasterRows, SCREENS, type ScreenUnderTest, storedRows } from "./draft-test-screens.ts";
import { restoredChoice } from "./draft-values.ts";
import { keepDraft, WRITE_DELAY_MS } from "./keep-draft.ts";
import { createLeaveGuard } from "./leave-guard.ts";

/**
 * Months count from 0, so this is 5 March at 08:10 local time. Each keeper gets it as its clock,
 * which makes the stored start time predictable.
 */
const STARTED = new Date(2017, 2, 5, 8, 10);

async function kitWithMasters() {
  const kit = await createScreenKit();
  await addMasterRows(kit);
  return kit;
}

const keptRows = (kit: ScreenKit) =>
  kit.engine.exec("SELECT screen, state, started_at FROM local_drafts ORDER BY screen").rows;

/**
 * Builds a new store on the kit's database each time, so two keepers share nothing but the stored
 * row. With `reloaded` true a waiting draft is restored at once; with false it is offered as a
 * question.
 */
const keep = (kit: ScreenKit, screen: ScreenUnderTest, reloaded: boolean) =>
  keepDraft(createDraftStore(kit.db, kit.log), screen.screen, screen.draft, reloaded, kit.log, () => STARTED);

/** A screen opened without a draft waiting, kept from the start, then filled and its draft written. */
async function filledScreen(open: (kit: ScreenKit) => ScreenUnderTest) {
  // The order matters: `ready` must settle before the fill, because only then does the keeper's
  // effect watch the form. The flush then writes the pending state without waiting for the timer.
  const kit = await kitWithMasters();
  const screen = open(kit);
  await screen.opened;
  const keeper = keep(kit, screen, false);
  await keeper.ready;
  await screen.fill();
  await keeper.flush();
  return { kit, screen, keeper };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("drafts of the entry screens", () => {
  it.each(SCREENS)(
    "%s: a reload puts the whole form back from the database, and it saves what the form would have saved",
    async (_, open, tables) => {
      const { kit, screen: before } = await filledScreen(open);
      expect(keptRows(kit).map((row) => [row.screen, row.started_at])).toEqual([
        [before.screen, STARTED.toISOString()],
      ]);

      // A second controller on the same kit stands for the reloaded page; `before` stays untouched
      // as the reference for the snapshot and for the later save.
      const after = open(kit);
      const keeper = keep(kit, after, true);
      await keeper.ready;
      expect(keeper.question.value).toBeNull();
      expect(after.draft.snapshot()).toEqual(before.draft.snapshot());
      expect(after.draft.hasEntries()).toBe(true);

      // The restored form is submitted first and the original second. Rows are read in id order,
      // so the first half comes from the restored form and the second half from the original: with
      // 4 rows, 0 and 1 must equal 2 and 3.
      await after.submit();
      // A write already due when Submit stored the report does not bring the draft back.
      await sleep(WRITE_DELAY_MS + 100);
      expect(keptRows(kit)).toEqual([]);
      await before.submit();
      for (const rows of storedRows(kit, tables)) {
        // Two empty halves would compare equal, so the tables must hold something first.
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.slice(0, rows.length / 2)).toEqual(rows.slice(rows.length / 2));
      }
    },
  );

  it.each(SCREENS)(
    "%s: a new visit asks; Continue brings the form back, Start again asked twice drops it",
    async (_, open) => {
      const { kit, screen: before } = await filledScreen(open);

      const resumed = open(kit);
      const asked = keep(kit, resumed, false);
      await asked.ready;
      expect([asked.question.value, asked.startedAt.value]).toEqual(["continue", STARTED]);
      // While the question stands nothing has been restored, so the form is still empty.
      expect(resumed.draft.hasEntries()).toBe(false);
      await asked.continueDraft();
      expect(resumed.draft.snapshot()).toEqual(before.draft.snapshot());
      // Ends this keeper and its timer, so it cannot write the row again after the next visit
      // clears it.
      asked.stop();

      const fresh = open(kit);
      // Opened without a keeper, it shows what an untouched form looks like once its lists have
      // loaded.
      const pristine = open(kit);
      await pristine.opened;
      const again = keep(kit, fresh, false);
      await again.ready;
      again.startAgain();
      expect(again.question.value).toBe("start-again");
      again.backToOffer();
      expect(again.question.value).toBe("continue");
      again.startAgain();
      await again.confirmStartAgain();
      await fresh.opened;
      expect(again.question.value).toBeNull();
      expect(fresh.draft.snapshot()).toEqual(pristine.draft.snapshot());
      // Keeping has begun again after the confirmation, so an empty state is pending; without
      // entries the flush clears the row instead of writing one.
      await again.flush();
      expect(keptRows(kit)).toEqual([]);
    },
  );

  it.each(SCREENS)(
    "%s: Discard drops the draft; leaving otherwise keeps the latest change",
    async (_, open) => {
      const { kit, screen, keeper } = await filledScreen(open);
      keeper.stop();
      // `stop` returns nothing to await, so a short pause lets a write it issued finish.
      await sleep(10);
      expect(JSON.parse(String(keptRows(kit)[0]!.state)).state).toEqual(screen.draft.snapshot());

      const again = keep(kit, open(kit), false);
      await again.ready;
      await again.continueDraft();
      // Continuing has queued a state for writing. Discard must take it out of the queue before
      // clearing, or the timer would put the row back.
      await again.discard();
      expect(keptRows(kit)).toEqual([]);
    },
  );

  it("writes a change within the delay without being asked, and keeps no draft of an empty form", async () => {
    const kit = await kitWithMasters();
    const [, open] = SCREENS[3]!;
    const screen = open(kit);
    await screen.opened;
    const keeper = keep(kit, screen, false);
    await keeper.ready;
    // The effect queues a state as soon as keeping starts, so the wait covers a real timer run,
    // which clears because the form has no entries.
    await sleep(WRITE_DELAY_MS + 100);
    expect(keptRows(kit)).toEqual([]);
    await screen.fill();
    await sleep(WRITE_DELAY_MS + 100);
    expect(keptRows(kit)).toHaveLength(1);
    expect((await listDrafts(kit.db)).map((d) => [d.screen, d.startedAt])).toEqual([["expenses", STARTED]]);
  });

  it.each([
    ["not JSON", "{"],
    ["another format", JSON.stringify({ format: 99, state: {} })],
    ["a state of the wrong shape", JSON.stringify({ format: 1, state: { date: 5, rows: "x", project: [] } })],
  ])("a kept draft that is %s restores nothing it cannot read, and the screen opens", async (_, text) => {
    const kit = await kitWithMasters();
    for (const [, open] of SCREENS) {
      const screen = open(kit);
      await kit.db.execute("INSERT OR REPLACE INTO local_drafts VALUES (?, ?, ?, ?)", [
        screen.screen,
        text,
        STARTED.toISOString(),
        STARTED.toISOString(),
      ]);
      // Passing `reloaded` as true makes the keeper try the damaged row straight away, without a
      // question in between.
      const keeper = keep(kit, screen, true);
      await keeper.ready;
      await screen.opened;
      expect(screen.draft.hasEntries()).toBe(false);
    }
  });

  it("keeps nothing, and says so once, when the database refuses writes", async () => {
    const log = createLog(() => undefined);
    // Only `execute` is needed here. Both writes must resolve despite the rejection, and the
    // second failure must add no log line.
    const refusing = {
      execute: () => Promise.reject(new Error("database or disk is full")),
    } as unknown as Database;
    const store = createDraftStore(refusing, log);
    await store.write("active", { a: 1 }, STARTED);
    await store.write("active", { a: 2 }, STARTED);
    expect(log.lines()).toEqual(["draft not kept: database or disk is full"]);
  });
});

describe("a restored choice", () => {
  // Id 12 is listed twice on purpose. A saved position 2 with id 12 still matches and stays "2",
  // while position 0 with id 12 finds id 11 there and falls back to the first match, "1".
  const entries = [{ id: 11 }, { id: 12 }, { id: 12 }];
  it.each([
    ["the same entry", { value: "1", id: 12 }, "1"],
    ["the second listing of the same project", { value: "2", id: 12 }, "2"],
    ["an entry that moved", { value: "0", id: 12 }, "1"],
    ["an entry that moved to the first position", { value: "2", id: 11 }, "0"],
    ["an entry no longer listed", { value: "0", id: 99 }, undefined],
    ["the placeholder", { value: "", id: null }, ""],
    ["an untouched picker", { value: null, id: null }, undefined],
    ["a value that is no position", { value: "x", id: 11 }, undefined],
  ])("%s", (_, saved, value) => {
    expect(restoredChoice(entries, saved)).toBe(value);
  });
});

describe("leaving an entry screen", () => {
  it("leaves at once without entries; with entries asks, and leaves after keeping or dropping the draft", async () => {
    // The guard calls the function on each request, so changing this variable switches its
    // behaviour midway.
    let entries = false;
    const left: string[] = [];
    const done: string[] = [];
    const guard = createLeaveGuard(() => entries, {
      keep: async () => void done.push("kept"),
      discard: async () => void done.push("dropped"),
    });
    expect(guard.request(() => left.push("home"))).toBe(false);
    expect([left, guard.asking.value]).toEqual([["home"], false]);

    entries = true;
    expect(guard.request(() => left.push("back"))).toBe(true);
    expect(guard.asking.value).toBe(true);
    // Keep editing drops the pending leave, so the discard after it finds nothing to do and `done`
    // stays empty.
    guard.keepEditing();
    await guard.discard();
    expect([left, done, guard.asking.value]).toEqual([["home"], [], false]);

    // The second request replaces the first, and the first discard uses it up, so the repeated
    // discard neither drops nor leaves again.
    guard.request(() => left.push("back"));
    guard.request(() => left.push("back again"));
    await guard.discard();
    await guard.discard();
    guard.request(() => left.push("to the outbox"));
    await guard.keepAsDraft();
    expect(left).toEqual(["home", "back again", "to the outbox"]);
    expect(done).toEqual(["dropped", "kept"]);
  });
});
