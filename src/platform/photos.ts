/** A photo picked from the phone's library, scaled and encoded as JPEG. */
export interface PickedPhoto {
  /** A name unique to this pick, ending in ".jpg". */
  name: string;
  /** The JPEG bytes. */
  blob: Blob;
}

/** The photo picker on the phone's photo library. */
export interface PhotoPicker {
  /**
   * Lets the user pick one photo. Resolves with it, or rejects (with the picker's
   * error) when the user cancels or the photo cannot be read. `onChosen` is told as
   * soon as the user has chosen a photo, before it is scaled and encoded.
   */
  pick(onChosen?: () => void): Promise<PickedPhoto>;
}
