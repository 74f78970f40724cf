import type { Signal } from "@preact/signals";
import { Picker } from "./Picker.tsx";
import type { ProjectEntry } from "./project-picker.ts";

export interface ProjectPickerProps {
  label: string;
  placeholder: string;
  entries: readonly ProjectEntry[];
  /** Undefined while untouched, "" on the placeholder, otherwise the entry's position as text. */
  value: Signal<string | undefined>;
  onChange?: (value: string) => void;
  required?: boolean;
  /** Marks the list mandatory without a star. */
  mandatory?: boolean;
}

/** The project picker of the entry screens; an entry whose label is NULL shows an empty text. */
export function ProjectPicker({
  label,
  placeholder,
  entries,
  value,
  onChange,
  required,
  mandatory,
}: ProjectPickerProps) {
  const texts = entries.map((entry) => labelText(entry.project_name));
  return (
    <Picker
      label={label}
      placeholder={placeholder}
      texts={texts}
      value={value}
      onChange={onChange}
      required={required}
      mandatory={mandatory}
    />
  );
}

function labelText(label: ProjectEntry[string] | undefined): string {
  return label === null || label === undefined ? "" : String(label);
}
