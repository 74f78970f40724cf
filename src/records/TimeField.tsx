import type { Signal } from "@preact/signals";
import { useId } from "preact/hooks";
import { cueAttributes, RequiredMessage, RequiredStar } from "./RequiredCue.tsx";
import { cueClass, type RequiredField } from "./required.ts";
import { timeText } from "./time-text.ts";

export interface TimeFieldProps {
  label: string;
  /** 24-hour HH:MM, or "" when nothing was entered. */
  value: Signal<string>;
  /** Shows the red star after the label. */
  required?: boolean;
  /** The field's mandatory cue and message. */
  cue?: RequiredField;
}

/** A native time input; its text is always 24-hour HH:MM or empty. */
export function TimeField({ label, value, required, cue }: TimeFieldProps) {
  const id = useId();
  const messageId = `${id}-message`;
  return (
    <div class="field time-field">
      <label class="field-label" for={id}>
        {label}
        {required && <RequiredStar />}
      </label>
      <input
        id={id}
        type="time"
        required={required}
        class={cue ? cueClass(cue) : undefined}
        value={value.value}
        {...cueAttributes(cue, messageId)}
        onInput={(event) => {
          value.value = timeText(event.currentTarget.value);
        }}
        onBlur={() => cue?.blur()}
      />
      {cue && <RequiredMessage field={cue} id={messageId} />}
    </div>
  );
}
