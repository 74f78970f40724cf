import type { Signal } from "@preact/signals";
import type { Services } from "../app/services.ts";
import { PhotoThumb } from "./PhotoThumb.tsx";
import { useThumbnail } from "./use-thumbnail.ts";
import "./photo-slot.css";

export interface PhotoSlotProps {
  /** The button's text ("Start Image", "Upload Pictures", ...). */
  label: string;
  /**
   * The button's name when the text alone does not tell this slot from the others
   * ("Ploughing Start Image"); it holds the text, so a spoken label still finds it.
   */
  accessibleName?: string;
  /** The address of the stored copy this slot shows, "" when none. */
  address: Signal<string>;
  /** The name box's text. */
  name: Signal<string>;
  /** Why the last pick was not stored ("" when it was, or none was made). */
  note?: Signal<string>;
  onPick: () => void;
  /** Its file service reads the stored copy back for the thumbnail. */
  services: Services;
  /** The name box's form name ("pictures1", "pl_simage", ...). */
  boxName?: string;
}

/** A photo button, its editable one-line name box and a thumbnail of the stored copy. */
export function PhotoSlot(props: PhotoSlotProps) {
  const { label, accessibleName, address, name, note, onPick, services, boxName } = props;
  const spoken = accessibleName ?? label;
  const shown = address.value;
  const noteText = note?.value ?? "";
  const thumbnail = useThumbnail(services, shown);
  return (
    <div class="photo-slot">
      <button type="button" class="btn photo-slot-button" aria-label={accessibleName} onClick={onPick}>
        {label}
      </button>
      <div class="photo-slot-row">
        <input
          type="text"
          class="photo-slot-name"
          name={boxName}
          aria-label={`${spoken} file name`}
          value={name.value}
          onInput={(event) => {
            name.value = event.currentTarget.value;
          }}
        />
        {thumbnail ? (
          <PhotoThumb class="photo-slot-thumb" url={thumbnail} alt={`${spoken}: ${name.value}`} />
        ) : (
          <span class="photo-slot-thumb photo-slot-thumb-empty" aria-hidden="true" />
        )}
      </div>
      {noteText !== "" && (
        <p class="photo-slot-note" role="alert">
          {noteText}
        </p>
      )}
    </div>
  );
}
