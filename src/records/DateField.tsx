import type { Signal } from "@preact/signals";
import { useId, useMemo } from "preact/hooks";
import { DateDialogView } from "./DateDialog.tsx";
import { createDateTextDialog, type DateDialog } from "./date-dialog.ts";
import { RequiredStar } from "./RequiredCue.tsx";
import { cueClass, type RequiredField } from "./required.ts";
import "./date-field.css";

export interface DateFieldProps {
  /** The date text, d/m/yyyy; only the dialog sets it. */
  date: Signal<string>;
  /** The moment the screen opened: the dialog's first and earliest day. */
  openedAt: Date;
  placeholder: string;
  cue?: RequiredField;
  /** The screen's own dialog (its `getDate` opens it); without one the field makes its own. */
  dialog?: DateDialog;
}

/** The read-only "Date" field and the "Date" button that opens the date dialog. */
export function DateField({ date, openedAt, placeholder, cue, dialog: given }: DateFieldProps) {
  const id = useId();
  // Made once per mount: the dialog's options stay those of the moment the screen opened.
  const dialog = useMemo(() => given ?? createDateTextDialog(date, openedAt), []);
  return (
    <div class="field date-field">
      <label class="field-label" for={id}>
        Date
      </label>
      <div class="date-field-row">
        <input
          id={id}
          type="text"
          readOnly
          required
          class={cue ? cueClass(cue) : undefined}
          value={date.value}
          placeholder={placeholder}
          // A tap on the field, or Enter on it, opens the dialog like the button beside it.
          onClick={dialog.open}
          onKeyDown={(event) => {
            if (event.key === "Enter") dialog.open();
          }}
        />
        <button type="button" class="btn date-field-button" onClick={dialog.open}>
          Date
          <RequiredStar />
        </button>
      </div>
      <DateDialogView dialog={dialog} />
    </div>
  );
}
