/**
 * A JPEG whose APP1 segment holds a camera's time (EXIF DateTimeOriginal), put
 * before the image's own segments: what a phone's camera writes.
 */
export function withExifTime(jpeg: Uint8Array, taken: string): Buffer {
  const text = Buffer.from(`${taken}\0`, "ascii"); // "yyyy:mm:dd HH:MM:SS"
  const tiff = Buffer.alloc(8 + 2 + 12 + 4 + 2 + 12 + 4 + text.length);
  tiff.write("II", 0, "ascii");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: one entry, the pointer to the Exif IFD.
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x8769, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  const exifIfd = 8 + 2 + 12 + 4;
  tiff.writeUInt32LE(exifIfd, 18);
  tiff.writeUInt32LE(0, 22);
  // Exif IFD: DateTimeOriginal, ASCII, its text after the IFD.
  tiff.writeUInt16LE(1, exifIfd);
  tiff.writeUInt16LE(0x9003, exifIfd + 2);
  tiff.writeUInt16LE(2, exifIfd + 4);
  tiff.writeUInt32LE(text.length, exifIfd + 6);
  tiff.writeUInt32LE(exifIfd + 2 + 12 + 4, exifIfd + 10);
  tiff.writeUInt32LE(0, exifIfd + 14);
  text.copy(tiff, exifIfd + 2 + 12 + 4);
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "ascii"), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(payload.length + 2, 2);
  const bytes = Buffer.from(jpeg);
  return Buffer.concat([bytes.subarray(0, 2), header, payload, bytes.subarray(2)]);
}
