/**
 * The evidence a stored photo carries in its own EXIF: when it was taken (DateTimeOriginal)
 * and, where the phone gave one, where (GPS latitude, longitude, their accuracy and the
 * fix's UTC time). Written into the JPEG's bytes, so any server that keeps the file keeps
 * them, while the upload's form stays as it is. Pure: bytes in, bytes out.
 */
import piexif from "piexifjs";
import { two } from "./exif-time.ts";
import type { PhotoPosition } from "./position.ts";

export interface PhotoEvidence {
  /** The moment the photo was taken, in EXIF's local form "YYYY:MM:DD HH:MM:SS". */
  takenAt: string;
  position?: PhotoPosition;
}

type Rational = [number, number];

/** Degrees as EXIF's degrees, minutes and seconds (to a thousandth of a second, about 3 cm). */
function degreesRationals(degrees: number): Rational[] {
  const thousandths = Math.round(Math.abs(degrees) * 3_600_000);
  const whole = Math.floor(thousandths / 3_600_000);
  const minutes = Math.floor((thousandths % 3_600_000) / 60_000);
  return [
    [whole, 1],
    [minutes, 1],
    [thousandths % 60_000, 1000],
  ];
}

function gpsTags(position: PhotoPosition): Record<number, unknown> {
  const fix = new Date(position.at);
  const { GPSIFD } = piexif;
  return {
    [GPSIFD.GPSVersionID]: [2, 3, 0, 0],
    [GPSIFD.GPSLatitudeRef]: position.latitude < 0 ? "S" : "N",
    [GPSIFD.GPSLatitude]: degreesRationals(position.latitude),
    [GPSIFD.GPSLongitudeRef]: position.longitude < 0 ? "W" : "E",
    [GPSIFD.GPSLongitude]: degreesRationals(position.longitude),
    [GPSIFD.GPSHPositioningError]: [Math.round(position.accuracy * 100), 100],
    [GPSIFD.GPSMapDatum]: "WGS-84",
    [GPSIFD.GPSDateStamp]: `${fix.getUTCFullYear()}:${two(fix.getUTCMonth() + 1)}:${two(fix.getUTCDate())}`,
    [GPSIFD.GPSTimeStamp]: [
      [fix.getUTCHours(), 1],
      [fix.getUTCMinutes(), 1],
      [fix.getUTCSeconds(), 1],
    ],
  };
}

/** The library's one-char-per-byte text of the EXIF block, as bytes. */
function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at++) bytes[at] = text.charCodeAt(at);
  return bytes;
}

/** The EXIF segment (APP1) of the evidence, marker and length included. */
function exifSegment(evidence: PhotoEvidence): Uint8Array {
  const exif = {
    "0th": { [piexif.ImageIFD.DateTime]: evidence.takenAt },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: evidence.takenAt },
    GPS: evidence.position ? gpsTags(evidence.position) : {},
  };
  const body = textBytes(piexif.dump(exif as piexif.ExifDict));
  const segment = new Uint8Array(4 + body.length);
  segment.set([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  segment.set(body, 4);
  return segment;
}

/**
 * The JPEG with an EXIF segment holding the evidence, put after the start marker and the
 * JFIF segment where there is one (as cameras place it). The bytes are spliced rather than
 * passed through the library's text form: a photo of a megabyte then costs a copy, not
 * tens of milliseconds. The encoder's output has no EXIF of its own. Throws on bytes that
 * are no JPEG.
 */
export function withEvidence(jpeg: Uint8Array, evidence: PhotoEvidence): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("the photo is not a JPEG");
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + ((jpeg[4]! << 8) | jpeg[5]!);
  if (at > jpeg.length) throw new Error("the photo's JFIF segment is cut short");
  const segment = exifSegment(evidence);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, at));
  out.set(segment, at);
  out.set(jpeg.subarray(at), at + segment.length);
  return out;
}
