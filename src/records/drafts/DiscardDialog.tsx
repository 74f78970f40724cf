import { useId } from "preact/hooks";
import { useModal } from "../use-modal.ts";
import { DISCARD, DISCARD_QUESTION, KEEP_EDITING, type LeaveGuard } from "./leave-guard.ts";
import "./discard-dialog.css";

/** Tab from the last button goes to the first and Shift+Tab from the first to the last, never out of the dialog. */
function trapTab(event: KeyboardEvent, dialog: HTMLElement): void {
  const buttons = [...dialog.querySelectorAll<HTMLButtonElement>("button")];
  const first = buttons[0];
  const last = buttons[buttons.length - 1];
  if (!first || !last) return;
  const edge = event.shiftKey ? first : last;
  if (document.activeElement !== edge && dialog.contains(document.activeElement)) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

/** "Discard this report?" as a modal dialog: focus stays in it, Escape keeps editing. */
export function DiscardDialog({ guard }: { guard: LeaveGuard }) {
  const titleId = useId();
  const asking = guard.asking.value;
  const element = useModal(asking, ".discard-dialog-keep");

  if (!asking) return null;
  return (
    <dialog
      ref={element}
      class="discard-dialog modal"
      role="alertdialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        guard.keepEditing();
      }}
      onKeyDown={(event) => {
        if (event.key === "Tab") trapTab(event, event.currentTarget);
      }}
    >
      <h2 id={titleId} class="discard-dialog-title">
        {DISCARD_QUESTION}
      </h2>
      <div class="discard-dialog-buttons">
        <button type="button" class="btn discard-dialog-keep" onClick={guard.keepEditing}>
          {KEEP_EDITING}
        </button>
        <button type="button" class="btn discard-dialog-discard" onClick={guard.discard}>
          {DISCARD}
        </button>
      </div>
    </dialog>
  );
}
