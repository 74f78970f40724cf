import { computed, type ReadonlySignal, signal } from "@preact/signals";
import { FIGURE_MESSAGE, readFigure } from "./figure-text.ts";

/** The cue of one field: its own content, whether it was left once, and what it says. */
export interface RequiredField {
  /** True once the field was focused and then left. */
  touched: ReadonlySignal<boolean>;
  /** True while the field holds what it may hold. */
  valid: ReadonlySignal<boolean>;
  /** True when the message stands under the field. */
  showMessage: ReadonlySignal<boolean>;
  /** What stands under the field while it is not valid. */
  message: ReadonlySignal<string>;
  /** The field was left. */
  blur(): void;
}

export const REQUIRED_MESSAGE = "This field is required!";

function cueOver(valid: ReadonlySignal<boolean>, message: ReadonlySignal<string>): RequiredField {
  const touched = signal(false);
  const showMessage = computed(() => touched.value && !valid.value);
  return {
    touched,
    valid,
    showMessage,
    message,
    blur() {
      touched.value = true;
    },
  };
}

/**
 * A cue over a field's text. `filled` says what counts as a value; by default any
 * non-empty text (a text of spaces included).
 */
export function createRequiredField(
  value: ReadonlySignal<string>,
  filled: (text: string) => boolean = (text) => text !== "",
): RequiredField {
  return cueOver(
    computed(() => filled(value.value)),
    signal(REQUIRED_MESSAGE),
  );
}

/**
 * The cue of a figure field: valid while its text reads as a figure (or is empty, where
 * the field may stay empty). Its message says "This field is required!" for an empty
 * mandatory field and "Enter a number, like 12.5" for a text that is no figure; the
 * latter shows once the field was left, as the required message does.
 */
export function createFigureField(value: ReadonlySignal<string>, required: boolean): RequiredField {
  const kind = computed(() => readFigure(value.value).kind);
  return cueOver(
    computed(() => kind.value === "figure" || (!required && kind.value === "empty")),
    computed(() => (kind.value === "invalid" ? FIGURE_MESSAGE : REQUIRED_MESSAGE)),
  );
}

/** The underline class of a field's frame: red while empty, green once filled. */
export function cueClass(field: RequiredField): string {
  return field.valid.value ? "cue-filled" : "cue-empty";
}
