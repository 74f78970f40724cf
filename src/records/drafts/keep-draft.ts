import { effect, type ReadonlySignal, signal } from "@preact/signals";
import { type DiagnosticLog, errorText } from "../../platform/log.ts";
import type { DraftStore } from "./draft-store.ts";
import type { DraftModel } from "./draft-values.ts";

/** A change reaches the database at most this long after it was made. */
export const WRITE_DELAY_MS = 300;

/** What the screen asks about a draft found on opening: take it up, or (asked again) drop it. */
export type DraftQuestion = "continue" | "start-again" | null;

export interface DraftKeeper {
  /** Settles once the store was read: the draft put back (a reload), offered, or none there. */
  ready: Promise<void>;
  question: ReadonlySignal<DraftQuestion>;
  /** When the offered draft's report was started. */
  startedAt: ReadonlySignal<Date | null>;
  /** "Continue": puts the offered draft back, then keeps every change. */
  continueDraft(): Promise<void>;
  /** "Start again": asks whether the offered draft may go. */
  startAgain(): void;
  /** Asked again, yes: the offered draft goes and the screen starts empty. */
  confirmStartAgain(): Promise<void>;
  /** Asked again, no: back to the first question. */
  backToOffer(): void;
  /** Writes a change not yet written ("Keep as draft", the page going to the background). */
  flush(): Promise<void>;
  /** "Discard": stops keeping and drops the draft. */
  discard(): Promise<void>;
  /** The screen is left: stops keeping; a change not yet written is written. */
  stop(): void;
}

/**
 * Keeps an entry screen's state in the draft store while it is open. The visit that a
 * reload brought back resumes its draft at once; any other visit with a draft waiting
 * asks first, and keeps nothing until answered. Then every change is written within
 * `WRITE_DELAY_MS`; a form without entries keeps no draft, and once the report is stored
 * the draft goes (after the save's own drop, so a write issued meanwhile cannot revive it).
 */
export function keepDraft<S>(
  store: DraftStore,
  screen: string,
  model: DraftModel<S>,
  reloaded: boolean,
  log: DiagnosticLog,
  now: () => Date,
): DraftKeeper {
  const question = signal<DraftQuestion>(null);
  const startedAt = signal<Date | null>(null);
  let offered: unknown;
  let stopped = false;
  let dispose: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: { state: S; entries: boolean } | undefined;

  /** The change not yet written, if any, taken out of the queue with its timer. */
  function takeLatest(): typeof latest {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const pending = latest;
    latest = undefined;
    return pending;
  }

  function writeLatest(): Promise<void> {
    const pending = takeLatest();
    if (!pending || model.saved()) return Promise.resolve();
    return pending.entries ? store.write(screen, pending.state, now()) : store.clear(screen);
  }

  function startKeeping(): void {
    if (stopped || dispose) return;
    dispose = effect(() => {
      const state = model.snapshot();
      const entries = model.hasEntries();
      if (model.saved()) {
        takeLatest();
        void store.clear(screen);
        return;
      }
      latest = { state, entries };
      timer ??= setTimeout(() => void writeLatest(), WRITE_DELAY_MS);
    });
  }

  async function restore(saved: unknown): Promise<void> {
    try {
      await model.restore(saved);
    } catch (error) {
      log.write(`draft not restored: ${errorText(error)}`);
    }
  }

  const ready = store.read(screen).then(async (kept) => {
    if (stopped) return;
    if (kept && !reloaded) {
      offered = kept.state;
      startedAt.value = kept.startedAt;
      question.value = "continue";
      return;
    }
    if (kept) await restore(kept.state);
    startKeeping();
  });

  return {
    ready,
    question,
    startedAt,
    async continueDraft() {
      if (question.peek() !== "continue") return;
      question.value = null;
      await restore(offered);
      startKeeping();
    },
    startAgain() {
      if (question.peek() === "continue") question.value = "start-again";
    },
    async confirmStartAgain() {
      if (question.peek() !== "start-again") return;
      question.value = null;
      offered = undefined;
      await store.clear(screen);
      startKeeping();
    },
    backToOffer() {
      if (question.peek() === "start-again") question.value = "continue";
    },
    flush: writeLatest,
    async discard() {
      dispose?.();
      dispose = undefined;
      takeLatest();
      await store.clear(screen);
    },
    stop() {
      stopped = true;
      dispose?.();
      void writeLatest();
    },
  };
}
