import type { ComponentChildren } from "preact";
import type { Services } from "../app/services.ts";
import { HeaderBar } from "../ui/HeaderBar.tsx";
import { DiscardDialog } from "./drafts/DiscardDialog.tsx";
import { type EntryDraft, useEntryDraft } from "./drafts/useEntryDraft.ts";

/** The frame of an entry screen: its header bar, then its body, led by the mandatory-fields note when asked. */
export function EntryFrame(props: {
  title: string;
  services: Services;
  /** The screen's own class, for its styles. */
  name: string;
  mandatoryNote?: boolean;
  /** Kept for the visit, and asked about before the screen is left with entries. */
  draft?: EntryDraft;
  children: ComponentChildren;
}) {
  const { services } = props;
  const guard = useEntryDraft(services, props.draft);
  const home = guard && (() => void guard.request(() => services.nav.goPath("/dashboard")));
  return (
    <div class={`screen ${props.name}`}>
      <HeaderBar title={props.title} services={services} home={home} />
      <main class="entry-body">
        {props.mandatoryNote ? <p class="entry-note">All fields marked with * are mandatory</p> : null}
        {props.children}
      </main>
      {guard && <DiscardDialog guard={guard} />}
    </div>
  );
}
