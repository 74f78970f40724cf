import { computed, type ReadonlySignal, signal } from "@preact/signals";

/** The mandatory-field cue of one field: its own content and whether it was left once. */
export interface RequiredField {
  /** True once the field was focused and then left. */
  touched: ReadonlySignal<boolean>;
  /** True while the field holds a value. */
  valid: ReadonlySignal<boolean>;
  /** True when "This field is required!" stands under the field. */
  showMessage: ReadonlySignal<boolean>;
  /** The field was left. */
  blur(): void;
}

export const REQUIRED_MESSAGE = "This field is required!";

/**
 * A cue over a field's text. `filled` says what counts as a value; by default any
 * non-empty text (a text of spaces included).
 */
export function createRequiredField(
  value: ReadonlySignal<string>,
  filled: (text: string) => boolean = (text) => text !== "",
): RequiredField {
  const touched = signal(false);
  const valid = computed(() => filled(value.value));
  const showMessage = computed(() => touched.value && !valid.value);
  return {
    touched,
    valid,
    showMessage,
    blur() {
      touched.value = true;
    },
  };
}

/** The underline class of a field's frame: red while empty, green once filled. */
export function cueClass(field: RequiredField): string {
  return field.valid.value ? "cue-filled" : "cue-empty";
}
