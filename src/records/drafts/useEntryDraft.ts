import { useEffect, useMemo } from "preact/hooks";
import { ROUTES, type ScreenState } from "../../app/routes.ts";
import type { Services } from "../../app/services.ts";
import { createDraftStore } from "./draft-store.ts";
import type { DraftModel } from "./draft-values.ts";
import { type DraftKeeper, keepDraft } from "./keep-draft.ts";
import { createLeaveGuard, type LeaveGuard } from "./leave-guard.ts";
import { claimReloadedVisit, noteOpenScreen } from "./page-start.ts";

/** An entry screen's draft: its screen state name and what its controller gives. */
export interface EntryDraft {
  screen: ScreenState;
  model: DraftModel<unknown>;
}

export interface EntryDraftParts {
  guard: LeaveGuard;
  keeper: DraftKeeper;
}

/**
 * While an entry screen is open: keeps its draft in the device database, and asks before
 * the history, the home button or closing the tab leaves it with entries. Gives the
 * guard and the keeper whose questions the screen shows, or undefined for a screen
 * without a draft.
 */
export function useEntryDraft(
  services: Services,
  draft: EntryDraft | undefined,
): EntryDraftParts | undefined {
  const parts = useMemo(() => {
    if (!draft) return undefined;
    const { log, now } = services;
    const store = createDraftStore(services.db, log);
    const reloaded = claimReloadedVisit(ROUTES[draft.screen]);
    const keeper = keepDraft(store, draft.screen, draft.model, reloaded, log, now);
    const guard = createLeaveGuard(() => holdsEntries(draft.model), {
      keep: keeper.flush,
      discard: keeper.discard,
    });
    return { guard, keeper };
  }, []);
  useEffect(() => {
    if (!draft || !parts) return;
    const { guard, keeper } = parts;
    const { nav } = services;
    noteOpenScreen(ROUTES[draft.screen]);
    nav.holdHistory?.((resume) => holdsEntries(draft.model) && guard.request(resume));
    // Closing the tab: the browser asks in its own words; a page cannot give its text there.
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (!holdsEntries(draft.model)) return;
      event.preventDefault();
      event.returnValue = "";
    };
    // A phone may end a page in the background without a word: what is not written yet goes now.
    const hidden = () => {
      if (document.visibilityState === "hidden") void keeper.flush();
    };
    const flush = () => void keeper.flush();
    window.addEventListener("beforeunload", beforeUnload);
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", hidden);
    return () => {
      window.removeEventListener("beforeunload", beforeUnload);
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", hidden);
      nav.holdHistory?.(undefined);
      noteOpenScreen(undefined);
      keeper.stop();
    };
  }, []);
  return parts;
}

/** A stored report holds nothing to lose any more. */
function holdsEntries(model: DraftModel<unknown>): boolean {
  return !model.saved() && model.hasEntries();
}
