/*
 * Draws the list of unsubmitted drafts from its props alone, keeping no state of its own. A tap
 * passes the draft's screen to the navigator, and a screen without a label in DRAFT_KINDS is shown
 * by its raw value.
 */
import type { ScreenState } from "../app/routes.ts";
import type { Services } from "../app/services.ts";
import type { KeptDraft } from "../records/drafts/draft-store.ts";
import { momentText } from "./last-sync.ts";
import { DRAFT_KINDS } from "./record-labels.ts";

/** The Outbox's drafts: reports begun and not submitted; a tap opens the screen, which offers to continue. */
export function DraftList({
  drafts,
  loaded,
  services,
}: {
  drafts: KeptDraft[];
  /**
   * While this is false an empty list shows only the heading, so "No drafts" is not claimed too
   * early.
   */
  loaded: boolean;
  services: Services;
}) {
  // Read once per render, so both times in every row are worded against the same moment.
  const now = services.now();
  return (
    <section class="outbox-section" aria-labelledby="outbox-drafts">
      <h2 id="outbox-drafts" class="outbox-section-title">
        Drafts
      </h2>
      {loaded && drafts.length === 0 ? <p class="outbox-empty">No drafts</p> : null}
      {drafts.length > 0 ? (
        <ul class="outbox-rows">
          {drafts.map((draft) => (
            <li key={draft.screen}>
              <button
                type="button"
                class="outbox-row"
                onClick={() => services.nav.go(draft.screen as ScreenState)}
              >
                <span class="outbox-row-kind">{DRAFT_KINDS[draft.screen] ?? draft.screen}</span>
                <span class="outbox-row-date">{`Started ${momentText(draft.startedAt, now)}`}</span>
                <span class="outbox-row-photos">{`Kept ${momentText(draft.savedAt, now)}, not sent`}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
