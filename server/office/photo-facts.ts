import path from "node:path";
import exifr from "exifr";
import { fileNameProblem } from "../storage/upload-store.ts";
import { photoName } from "./kinds.ts";
import { photoArrived } from "./photos.ts";
import { dateValue } from "./record-values.ts";
import { FIELDS } from "./report-fields.ts";
import type { Report } from "./report-queries.ts";

/** One photo of a report as the office shows it: where it belongs, whether it arrived, and its own time and place. */
export interface PhotoFact {
  label: string;
  /** "Ploughing, start" */
  stage: string;
  name: string;
  arrived: boolean;
  /** The time the camera wrote into the photo (EXIF), d/m/yyyy HH:MM as written, or "". */
  taken: string;
  /** Latitude and longitude from the photo's own GPS data, or "". */
  place: string;
  /** The photo's own date is not the report's date. */
  otherDay: boolean;
}

/** Every photo named in a report, in the screen's order (a curing report's rows in row order). */
export function reportPhotos(report: Report): Array<{ label: string; stage: string; name: string }> {
  const fields = FIELDS[report.kind].filter((field) => field.type === "photo");
  const seen = new Set<string>();
  const photos: Array<{ label: string; stage: string; name: string }> = [];
  report.objects.forEach((object, row) => {
    for (const field of fields) {
      const name = photoName(object[field.key]);
      if (!name || seen.has(name)) continue;
      seen.add(name);
      const rowed = report.kind === "curing" ? ` ${row + 1}` : "";
      photos.push({ label: `${field.label}${rowed}`, stage: `${field.stage}${rowed}`, name });
    }
  });
  return photos;
}

const pad = (n: number) => String(n).padStart(2, "0");

async function exifOf(file: string): Promise<{ taken: Date | null; place: string }> {
  try {
    const tags = (await exifr.parse(file, { gps: true, exif: true, tiff: true, pick: undefined })) as
      | { DateTimeOriginal?: unknown; CreateDate?: unknown; latitude?: unknown; longitude?: unknown }
      | undefined;
    const when = tags?.DateTimeOriginal ?? tags?.CreateDate;
    const taken = when instanceof Date && !Number.isNaN(when.getTime()) ? when : null;
    const place =
      typeof tags?.latitude === "number" && typeof tags?.longitude === "number"
        ? `${tags.latitude.toFixed(5)}, ${tags.longitude.toFixed(5)}`
        : "";
    return { taken, place };
  } catch {
    return { taken: null, place: "" };
  }
}

/** The photos of a report with what their stored files tell. */
export async function photoFacts(
  uploadsRoot: string,
  folder: string | null,
  report: Report,
): Promise<PhotoFact[]> {
  const reportDate = dateValue(report.objects[0]?.date);
  return Promise.all(
    reportPhotos(report).map(async (photo) => {
      const arrived = folder !== null && (await photoArrived(uploadsRoot, folder, photo.name));
      if (!arrived || fileNameProblem(photo.name) !== null) {
        return { ...photo, arrived, taken: "", place: "", otherDay: false };
      }
      const { taken, place } = await exifOf(path.join(uploadsRoot, folder!, photo.name));
      // EXIF times carry no zone: they are read back as the camera wrote them.
      const takenDate = taken
        ? taken.getFullYear() * 10000 + (taken.getMonth() + 1) * 100 + taken.getDate()
        : null;
      return {
        ...photo,
        arrived,
        taken: taken
          ? `${taken.getDate()}/${taken.getMonth() + 1}/${taken.getFullYear()} ${pad(taken.getHours())}:${pad(taken.getMinutes())}`
          : "",
        place,
        otherDay: takenDate !== null && reportDate !== null && takenDate !== reportDate,
      };
    }),
  );
}
