import { FailedIcon } from "../ui/icons.tsx";
import type { RequiredField } from "./required.ts";

/**
 * The message under a field that was left empty or holding no figure: an icon and its
 * text, so the cue never rests on the underline's colour alone. `id` lets the field name
 * it as its description.
 */
export function RequiredMessage({ field, id }: { field: RequiredField; id?: string }) {
  if (!field.showMessage.value) return null;
  return (
    <p class="field-error required-message" id={id}>
      <FailedIcon />
      <span>{field.message.value}</span>
    </p>
  );
}

/** What a field with a cue tells assistive technology: invalid while its message shows. */
export function cueAttributes(field: RequiredField | undefined, messageId: string) {
  if (!field?.showMessage.value) return {};
  return { "aria-invalid": true, "aria-describedby": messageId } as const;
}

/** The red star after the label of a mandatory field; hidden from the accessible name. */
export function RequiredStar() {
  return (
    <span class="required-star" aria-hidden="true">
      *
    </span>
  );
}
