import { REQUIRED_MESSAGE, type RequiredField } from "./required.ts";

/** "This field is required!" under a field that was left while empty. */
export function RequiredMessage({ field }: { field: RequiredField }) {
  if (!field.showMessage.value) return null;
  return <p class="field-error required-message">{REQUIRED_MESSAGE}</p>;
}

/** The red star after the label of a mandatory field; hidden from the accessible name. */
export function RequiredStar() {
  return (
    <span class="required-star" aria-hidden="true">
      *
    </span>
  );
}
