import { useEffect, useMemo } from "preact/hooks";
import { ROUTES, type ScreenState } from "../../app/routes.ts";
import type { Services } from "../../app/services.ts";
import { createDraftStore, tabStorage } from "./draft-store.ts";
import type { DraftModel } from "./draft-values.ts";
import { keepDraft } from "./keep-draft.ts";
import { createLeaveGuard, type LeaveGuard } from "./leave-guard.ts";
import { claimReloadedVisit } from "./page-start.ts";

/** An entry screen's draft: its screen state name and what its controller gives. */
export interface EntryDraft {
  screen: ScreenState;
  model: DraftModel<unknown>;
}

/**
 * While an entry screen is open: keeps its draft for the visit, and asks before the
 * history, the home button or closing the tab leaves it with entries. Gives the guard
 * whose question the screen shows, or undefined for a screen without a draft.
 */
export function useEntryDraft(services: Services, draft: EntryDraft | undefined): LeaveGuard | undefined {
  const guard = useMemo(() => draft && createLeaveGuard(() => holdsEntries(draft.model)), []);
  useEffect(() => {
    if (!draft || !guard) return;
    const { nav, log } = services;
    const store = createDraftStore(tabStorage(), log);
    const keeper = keepDraft(store, draft.screen, draft.model, claimReloadedVisit(ROUTES[draft.screen]), log);
    nav.holdHistory?.((resume) => holdsEntries(draft.model) && guard.request(resume));
    // Closing the tab: the browser asks in its own words; a page cannot give its text there.
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (!holdsEntries(draft.model)) return;
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", beforeUnload);
    return () => {
      window.removeEventListener("beforeunload", beforeUnload);
      nav.holdHistory?.(undefined);
      keeper.stop();
    };
  }, []);
  return guard;
}

/** A stored report holds nothing to lose any more. */
function holdsEntries(model: DraftModel<unknown>): boolean {
  return !model.saved() && model.hasEntries();
}
