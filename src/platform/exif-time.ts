/** EXIF's form of a moment, apart from the EXIF writer so the first screen does not load it. */

/** EXIF's date and time form: local time, no zone. */
export const EXIF_TIME = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;

export const two = (value: number) => String(value).padStart(2, "0");

/** A moment in EXIF's local form, as the phone's clock reads it. */
export function exifLocalTime(moment: Date): string {
  return (
    `${moment.getFullYear()}:${two(moment.getMonth() + 1)}:${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`
  );
}
