import type { Signal } from "@preact/signals";
import { useId } from "preact/hooks";
import { RequiredStar } from "./RequiredCue.tsx";

export interface PickerProps {
  label: string;
  placeholder: string;
  /** The entries' texts, in list order; the value of an entry is its position as text. */
  texts: readonly string[];
  /** Undefined while untouched, "" on the placeholder, otherwise the chosen position. */
  value: Signal<string | undefined>;
  onChange?: (value: string) => void;
  /** Shows the red star after the label (and marks the list mandatory). */
  required?: boolean;
  /** Marks the list mandatory without a star (a screen whose label carries none). */
  mandatory?: boolean;
}

/** A drop-down list with a placeholder entry of empty value. Entry texts are shown as plain text. */
export function Picker({ label, placeholder, texts, value, onChange, required, mandatory }: PickerProps) {
  const id = useId();
  return (
    <div class="field picker">
      <label class="field-label" for={id}>
        {label}
        {required && <RequiredStar />}
      </label>
      <select
        id={id}
        value={value.value ?? ""}
        required={required || mandatory}
        onChange={(event) => {
          const chosen = event.currentTarget.value;
          value.value = chosen;
          onChange?.(chosen);
        }}
      >
        <option value="">{placeholder}</option>
        {texts.map((text, position) => (
          // Positions, not ids: the same project may be listed twice.
          <option key={position} value={String(position)}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}
