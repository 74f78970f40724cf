/**
 * A Submit refused by its checks stores nothing and shows no message of its own. It does
 * show the required-field messages of the fields it found empty, and the screen then
 * brings the first empty mandatory field into view and focuses it.
 */
import { type ReadonlySignal, signal } from "@preact/signals";
import type { RequiredField } from "./required.ts";

export interface Refusals {
  /** Counts refused Submits; the view focuses the first empty mandatory field on each. */
  count: ReadonlySignal<number>;
  /** A check failed: every given field's cue counts as left, so its message shows while empty. */
  refuse(cues?: Iterable<RequiredField>): void;
}

export function createRefusals(): Refusals {
  const count = signal(0);
  return {
    count,
    refuse(cues = []) {
      for (const cue of cues) cue.blur();
      count.value += 1;
    },
  };
}

/**
 * The screen's mandatory fields carry "required", and a field whose message shows carries
 * aria-invalid; an empty mandatory one or an invalid one that is shown is a place to go.
 */
const CHECKED = '[required], [aria-invalid="true"]';

/**
 * Scrolls to the first shown field inside `root` that is empty and mandatory or holds what
 * it may not, and focuses it; with none, the element `fallback` names (a chooser that shows
 * the hidden fields) instead.
 */
export function focusFirstMissing(root: ParentNode, fallback?: string): void {
  const fields = [
    ...root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(CHECKED),
  ];
  const missing =
    fields.find(
      (field) =>
        (field.value === "" || field.getAttribute("aria-invalid") === "true") &&
        field.getClientRects().length > 0,
    ) ?? (fallback ? root.querySelector<HTMLElement>(fallback) : null);
  if (!missing) return;
  missing.scrollIntoView({ block: "center" });
  missing.focus({ preventScroll: true });
}
