import { type ReadonlySignal, signal } from "@preact/signals";
import type { Services } from "../app/services.ts";
import type { TransactionContext } from "../platform/database.ts";
import { errorText } from "../platform/log.ts";
import { dropDraftWith } from "./drafts/draft-store.ts";

export const SAVE_FAILED_MESSAGE = "The report could not be saved. Please try again.";
export const STORAGE_FULL_MESSAGE = "The phone's storage is full. Free some space, then Submit again.";

/** Whether a save was refused for lack of space: the browser's quota or SQLite's full database. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof Error && error.name === "QuotaExceededError") return true;
  return /QuotaExceeded|SQLITE_FULL|database or disk is full/i.test(errorText(error));
}

export interface SaveState {
  /** True from the start of a save until its outcome; taps on Submit meanwhile are ignored. */
  saving: ReadonlySignal<boolean>;
  /** The message shown after a failed save, "" otherwise. */
  failure: ReadonlySignal<string>;
  /** True once the report is stored (set before the screen leaves). */
  saved: ReadonlySignal<boolean>;
  /**
   * Runs `work` as one transaction, which also drops the screen's draft, and goes to the menu once it has committed.
   * On failure nothing is stored, the error is logged and the screen keeps its
   * entries. Resolves false when a save was already under way or the save failed.
   */
  save(work: (tx: TransactionContext) => Promise<void>): Promise<boolean>;
}

/**
 * The Submit side of an entry screen: one acknowledged, all-or-nothing save at a time.
 * `screen` names the draft that the stored report replaces.
 */
export function createSaveState(services: Services, screen: string): SaveState {
  const saving = signal(false);
  const failure = signal("");
  const saved = signal(false);
  return {
    saving,
    failure,
    saved,
    async save(work) {
      if (saving.value) return false;
      saving.value = true;
      failure.value = "";
      try {
        await services.db.transaction(async (tx) => {
          await work(tx);
          await dropDraftWith(tx, screen);
        });
      } catch (error) {
        services.log.write(`DB Error: ${errorText(error)}`);
        failure.value = isStorageFull(error) ? STORAGE_FULL_MESSAGE : SAVE_FAILED_MESSAGE;
        saving.value = false;
        return false;
      }
      // Stays "saving" while the screen leaves, so a late tap cannot store a second copy.
      saved.value = true;
      services.nav.go("dashboard");
      return true;
    },
  };
}
