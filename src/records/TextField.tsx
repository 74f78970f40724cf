import type { Signal } from "@preact/signals";
import { useId } from "preact/hooks";
import { leftFigureText } from "./figure-text.ts";
import { cueAttributes, RequiredMessage, RequiredStar } from "./RequiredCue.tsx";
import { cueClass, type RequiredField } from "./required.ts";

export interface TextFieldProps {
  label: string;
  value: Signal<string>;
  /** Shows the red star after the label. */
  required?: boolean;
  /** The field's mandatory cue and message. */
  cue?: RequiredField;
  /** False: the cue underlines the field but never shows "This field is required!" under it. */
  cueMessage?: boolean;
  readOnly?: boolean;
  placeholder?: string;
  inputMode?: "text" | "decimal" | "numeric" | "tel" | "email" | "url" | "search" | "none";
  /** Runs after each change of the text. */
  onChange?: () => void;
  /** Runs when the field is left. */
  onLeave?: () => void;
  /** A figure field: on a decimal keypad, and once left it shows a figure as it is stored ("1,5" as 1.5). */
  figure?: boolean;
}

/** A labelled one-line text field; its text is kept as typed (a figure field's, once left, as stored). */
export function TextField(props: TextFieldProps) {
  const {
    label,
    value,
    required,
    cue,
    cueMessage = true,
    readOnly,
    placeholder,
    inputMode,
    onChange,
    onLeave,
    figure,
  } = props;
  const id = useId();
  const messageId = `${id}-message`;
  return (
    <div class="field text-field">
      <label class="field-label" for={id}>
        {label}
        {required && <RequiredStar />}
      </label>
      <input
        id={id}
        type="text"
        class={cue ? cueClass(cue) : undefined}
        value={value.value}
        readOnly={readOnly}
        required={required}
        placeholder={placeholder}
        inputMode={figure ? "decimal" : inputMode}
        autocomplete={figure ? "off" : undefined}
        {...cueAttributes(cue, messageId)}
        onInput={(event) => {
          value.value = event.currentTarget.value;
          onChange?.();
        }}
        onBlur={() => {
          if (figure && !readOnly) value.value = leftFigureText(value.value);
          cue?.blur();
          onLeave?.();
        }}
      />
      {cue && cueMessage && <RequiredMessage field={cue} id={messageId} />}
    </div>
  );
}
