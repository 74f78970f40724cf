import type { ComponentChildren } from "preact";
import type { Services } from "../app/services.ts";
import { HeaderBar } from "../ui/HeaderBar.tsx";

/** The frame of an entry screen: its header bar, then its body, led by the mandatory-fields note when asked. */
export function EntryFrame(props: {
  title: string;
  services: Services;
  /** The screen's own class, for its styles. */
  name: string;
  mandatoryNote?: boolean;
  children: ComponentChildren;
}) {
  return (
    <div class={`screen ${props.name}`}>
      <HeaderBar title={props.title} services={props.services} />
      <main class="entry-body">
        {props.mandatoryNote ? <p class="entry-note">All fields marked with * are mandatory</p> : null}
        {props.children}
      </main>
    </div>
  );
}
