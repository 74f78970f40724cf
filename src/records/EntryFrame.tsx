import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Services } from "../app/services.ts";
import { HeaderBar } from "../ui/HeaderBar.tsx";
import { DraftOfferDialog, LeaveDialog } from "./drafts/DraftDialogs.tsx";
import { type EntryDraft, useEntryDraft } from "./drafts/useEntryDraft.ts";
import { holdsNoProjects, NO_PROJECTS_MESSAGE } from "./project-picker.ts";
import { focusFirstMissing } from "./refusal.ts";

/** The frame of an entry screen: its header bar, then its body, led by the mandatory-fields note when asked. */
export function EntryFrame(props: {
  title: string;
  services: Services;
  /** The screen's own class, for its styles. */
  name: string;
  mandatoryNote?: boolean;
  /** Kept in the device database, and asked about on opening and before the screen is left with entries. */
  draft?: EntryDraft;
  /** Counts refused Submits: each brings the first empty mandatory field into view. */
  refusals?: ReadonlySignal<number>;
  /** What to focus when no mandatory field is shown empty (the chooser that shows them). */
  refusalFallback?: string;
  children: ComponentChildren;
}) {
  const { services, refusals, refusalFallback } = props;
  const drafts = useEntryDraft(services, props.draft);
  const guard = drafts?.guard;
  const body = useRef<HTMLElement>(null);
  const [noProjects, setNoProjects] = useState(false);
  // Only the entry screens (those with a draft) choose a project.
  useEffect(() => {
    if (props.draft) void holdsNoProjects(services).then(setNoProjects);
  }, []);
  const refused = refusals?.value ?? 0;
  // After the render that shows the refused fields' messages, so the scroll lands on the final layout.
  useEffect(() => {
    if (refused > 0 && body.current) focusFirstMissing(body.current, refusalFallback);
  }, [refused]);
  const home = guard && (() => void guard.request(() => services.nav.goPath("/dashboard")));
  return (
    <div class={`screen ${props.name}`}>
      <HeaderBar title={props.title} services={services} home={home} />
      <main class="entry-body" ref={body}>
        {noProjects ? (
          <p class="entry-note entry-no-projects" role="status">
            {NO_PROJECTS_MESSAGE}
          </p>
        ) : null}
        {props.mandatoryNote ? <p class="entry-note">All fields marked with * are mandatory</p> : null}
        {props.children}
      </main>
      {drafts && <LeaveDialog guard={drafts.guard} />}
      {drafts && <DraftOfferDialog keeper={drafts.keeper} now={services.now()} />}
    </div>
  );
}
