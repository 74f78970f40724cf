import { describe, expect, it } from "vitest";
import { createLog } from "../../platform/log.ts";
import { createScreenKit, type ScreenKit } from "../active/screen-test-kit.ts";
import { createDraftStore, DRAFT_KEY_PREFIX, type DraftStorage } from "./draft-store.ts";
import { addMasterRows, SCREENS, type ScreenUnderTest, storedRows } from "./draft-test-screens.ts";
import { restoredChoice } from "./draft-values.ts";
import { keepDraft } from "./keep-draft.ts";
import { createLeaveGuard } from "./leave-guard.ts";

/** A tab's sessionStorage: texts by key. */
function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

async function kitWithMasters() {
  const kit = await createScreenKit();
  await addMasterRows(kit);
  return kit;
}

/** A screen opened over a fresh tab's storage, its draft kept from the start, then filled. */
async function filledScreen(open: (kit: ScreenKit) => ScreenUnderTest) {
  const kit = await kitWithMasters();
  const storage = memoryStorage();
  const store = createDraftStore(storage, kit.log);
  const screen = open(kit);
  await screen.opened;
  const keeper = keepDraft(store, screen.screen, screen.draft, false, kit.log);
  await keeper.ready;
  await screen.fill();
  return { kit, storage, store, screen, keeper };
}

describe("drafts of the entry screens", () => {
  it.each(SCREENS)(
    "%s: a reload restores the whole form, and it saves what the form would have saved",
    async (_, open, tables) => {
      const { kit, storage, store, screen: before } = await filledScreen(open);
      expect([...storage.items.keys()]).toEqual([DRAFT_KEY_PREFIX + before.screen]);

      // The page reloads: a new screen over the same tab's storage.
      const after = open(kit);
      const keeper = keepDraft(store, after.screen, after.draft, true, kit.log);
      await keeper.ready;
      expect(after.draft.snapshot()).toEqual(before.draft.snapshot());
      expect(after.draft.hasEntries()).toBe(true);

      await after.submit();
      expect(storage.items.size).toBe(0);
      await before.submit();
      for (const rows of storedRows(kit, tables)) {
        expect(rows.length).toBeGreaterThan(0);
        expect(rows.slice(0, rows.length / 2)).toEqual(rows.slice(rows.length / 2));
      }
    },
  );

  it.each(SCREENS)("%s: a new visit starts empty and drops the draft left over", async (_, open) => {
    const { kit, storage, store } = await filledScreen(open);

    const fresh = open(kit);
    const pristine = open(kit);
    await pristine.opened;
    await keepDraft(store, fresh.screen, fresh.draft, false, kit.log).ready;
    await fresh.opened;
    expect(fresh.draft.snapshot()).toEqual(pristine.draft.snapshot());
    expect(fresh.draft.hasEntries()).toBe(false);
    expect(JSON.parse(storage.items.get(DRAFT_KEY_PREFIX + fresh.screen)!).state).toEqual(
      pristine.draft.snapshot(),
    );
  });

  it.each(SCREENS)("%s: leaving the screen drops its draft", async (_, open) => {
    const { storage, keeper } = await filledScreen(open);
    expect(storage.items.size).toBe(1);
    keeper.stop();
    expect(storage.items.size).toBe(0);
  });

  it.each([
    ["not JSON", "{"],
    ["another format", JSON.stringify({ format: 99, state: {} })],
    ["a state of the wrong shape", JSON.stringify({ format: 1, state: { date: 5, rows: "x", project: [] } })],
  ])("a kept draft that is %s restores nothing it cannot read, and the screen opens", async (_, text) => {
    const kit = await kitWithMasters();
    for (const [, open] of SCREENS) {
      const storage = memoryStorage();
      const screen = open(kit);
      storage.setItem(DRAFT_KEY_PREFIX + screen.screen, text);
      await keepDraft(createDraftStore(storage, kit.log), screen.screen, screen.draft, true, kit.log).ready;
      await screen.opened;
      expect(screen.draft.hasEntries()).toBe(false);
    }
  });

  it("keeps nothing, and says so once, when the tab's storage refuses writes", async () => {
    const log = createLog(() => undefined);
    const refusing: DraftStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => undefined,
    };
    const store = createDraftStore(refusing, log);
    store.write("active", { a: 1 });
    store.write("active", { a: 2 });
    expect(log.lines()).toEqual(["draft not kept: full"]);
  });
});

describe("a restored choice", () => {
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
  it("leaves at once without entries; with entries asks, and leaves only on Discard", () => {
    let entries = false;
    const left: string[] = [];
    const guard = createLeaveGuard(() => entries);
    expect(guard.request(() => left.push("home"))).toBe(false);
    expect([left, guard.asking.value]).toEqual([["home"], false]);

    entries = true;
    expect(guard.request(() => left.push("back"))).toBe(true);
    expect(guard.asking.value).toBe(true);
    guard.keepEditing();
    guard.discard();
    expect([left, guard.asking.value]).toEqual([["home"], false]);

    guard.request(() => left.push("back"));
    guard.request(() => left.push("back again"));
    guard.discard();
    guard.discard();
    expect(left).toEqual(["home", "back again"]);
  });
});
