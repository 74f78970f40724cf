/*
 * Writes evidence into a small generated JPEG and reads it back with exifr, which shares no code
 * with the piexifjs writer, so an error in the written layout cannot cancel itself out. The
 * reading side, `takenAt`, is then fed files made the same way, one with EXIF and others without.
 * No fixture images are needed, because jpeg-js both makes the input and proves that the result
 * still decodes.
 */
import exifr from "exifr";
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import { exifLocalTime } from "./exif-time.ts";
import { withEvidence } from "./photo-evidence.ts";
import { takenAt } from "./photo-evidence-step.ts";

/** A small real JPEG, as the picker's encoder gives it: no EXIF of its own. */
function plainJpeg(): Uint8Array {
  const width = 16;
  const height = 8;
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

describe("evidence written into a photo's EXIF", () => {
  it.each([
    ["north-east", 18.52043, 73.856743, 4.5],
    ["south-west", -33.86882, -151.209296, 12],
    ["on the equator", 0, 0.000278, 1500],
  ])(
    "keeps the time and a %s position, read back by another library",
    async (_, latitude, longitude, accuracy) => {
      // Month 11 is December. The fix is late on the 24th in UTC while `takenAt` already reads the
      // 25th, so swapping the two times would show in the tags.
      const at = Date.UTC(2026, 11, 24, 23, 5, 9);
      const written = withEvidence(plainJpeg(), {
        takenAt: "2026:12:25 04:35:09",
        position: { latitude, longitude, accuracy, at },
      });
      const tags = await exifr.parse(Buffer.from(written), {
        gps: true,
        reviveValues: false,
        translateValues: false,
      });
      expect(tags.DateTimeOriginal).toBe("2026:12:25 04:35:09");
      // Six digits allow an error below 0.0000005 degrees. Rounding to a thousandth of a second
      // costs at most about 0.00000014.
      expect(tags.latitude).toBeCloseTo(latitude, 6);
      expect(tags.longitude).toBeCloseTo(longitude, 6);
      expect(tags.GPSHPositioningError).toBeCloseTo(accuracy, 2);
      expect([tags.GPSDateStamp, tags.GPSTimeStamp]).toEqual(["2026:12:24", [23, 5, 9]]);
      // Still a whole JPEG: it decodes to the same size.
      expect(jpeg.decode(written)).toMatchObject({ width: 16, height: 8 });
    },
  );

  it("writes the time alone where the phone gave no position", async () => {
    const written = withEvidence(plainJpeg(), { takenAt: "2026:01:02 03:04:05" });
    const tags = await exifr.parse(Buffer.from(written), { gps: true, reviveValues: false });
    expect(tags.DateTimeOriginal).toBe("2026:01:02 03:04:05");
    expect(tags.latitude).toBeUndefined();
  });

  // The first byte is "j" (0x6a) rather than 0xff, so it throws before any EXIF is built.
  it("refuses bytes that are no JPEG", () => {
    expect(() =>
      withEvidence(new TextEncoder().encode("jpeg:photo-1.jpg"), { takenAt: "2026:01:02 03:04:05" }),
    ).toThrow();
  });

  it("writes a moment as the phone's clock reads it, with two digits a part", () => {
    expect(exifLocalTime(new Date(2026, 0, 2, 3, 4, 5))).toBe("2026:01:02 03:04:05");
  });
});

describe("when a picked photo was taken", () => {
  it("is the original's own EXIF time where it has one, else the file's time", async () => {
    const camera = withEvidence(plainJpeg(), { takenAt: "2025:11:03 08:15:42" });
    // Built from local parts, month 4 being May, so the expected text holds in any time zone.
    const fileTime = new Date(2026, 4, 6, 7, 8, 9).getTime();
    const [fromExif, fromFile] = await Promise.all([
      takenAt(new File([camera as Uint8Array<ArrayBuffer>], "IMG_0042.jpg", { lastModified: fileTime })),
      takenAt(new File([plainJpeg() as Uint8Array<ArrayBuffer>], "screen.jpg", { lastModified: fileTime })),
    ]);
    expect([fromExif, fromFile]).toEqual(["2025:11:03 08:15:42", "2026:05:06 07:08:09"]);
    expect(await takenAt(new File(["not an image"], "note.txt", { lastModified: fileTime }))).toBe(
      "2026:05:06 07:08:09",
    );
  });
});
