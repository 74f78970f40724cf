/**
 * The evidence step of the photo picker, loaded apart from the app's first screen (the
 * EXIF libraries are the larger part of it): the picker starts loading it with the tap.
 */
import { parse } from "exifr/dist/mini.esm.mjs";
import { EXIF_TIME, exifLocalTime } from "./exif-time.ts";

export { withEvidence } from "./photo-evidence.ts";

const DATE_TIME_ORIGINAL = 0x9003;

/** A camera writes its EXIF at the start of the file, well within this. */
const HEAD_BYTES = 256 * 1024;

/**
 * When the photo was taken: the original's own EXIF time where it has one (copied as it
 * reads, local time without a zone), else the file's time.
 */
export async function takenAt(file: File): Promise<string> {
  try {
    const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
    // The small build keeps no names of tags: DateTimeOriginal is tag 0x9003.
    const tags = await parse(head, { exif: true, gps: false, reviveValues: false, translateKeys: false });
    const original: unknown = tags?.[DATE_TIME_ORIGINAL];
    if (typeof original === "string" && EXIF_TIME.test(original.trim())) return original.trim();
  } catch {
    // A photo without readable EXIF (a PNG, a screenshot, a HEIC) has the file's time.
  }
  return exifLocalTime(new Date(file.lastModified));
}
