import { useId } from "preact/hooks";
import { useModal } from "../use-modal.ts";
import "./choice-dialog.css";

export interface Choice {
  label: string;
  onChoose: () => void;
  /** The answer that loses entries: drawn in red. */
  danger?: boolean;
  /** The answer that loses nothing: it has the focus when the question opens. */
  safe?: boolean;
}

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

/** A question as a modal dialog: focus stays in it, Escape gives `onCancel`. */
export function ChoiceDialog(props: {
  open: boolean;
  title: string;
  choices: Choice[];
  onCancel: () => void;
}) {
  const titleId = useId();
  const element = useModal(props.open, ".choice-dialog-safe");
  if (!props.open) return null;
  return (
    <dialog
      ref={element}
      class="choice-dialog modal"
      role="alertdialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        props.onCancel();
      }}
      onKeyDown={(event) => {
        if (event.key === "Tab") trapTab(event, event.currentTarget);
      }}
    >
      <h2 id={titleId} class="choice-dialog-title">
        {props.title}
      </h2>
      <div class="choice-dialog-buttons">
        {props.choices.map((choice) => (
          <button
            key={choice.label}
            type="button"
            class={`btn${choice.danger ? " choice-dialog-danger" : ""}${choice.safe ? " choice-dialog-safe" : ""}`}
            onClick={choice.onChoose}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </dialog>
  );
}
