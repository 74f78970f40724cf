// Makes thumbnails off the server's main thread: decoding a photo in JavaScript takes
// about 100 ms, which would otherwise hold every other request back.
import { parentPort } from "node:worker_threads";
import jpeg from "jpeg-js";

/** Guards against a crafted file: larger images get no thumbnail and are shown scaled instead. */
const LIMITS = { maxResolutionInMP: 40, maxMemoryUsageInMB: 512 };

/**
 * Decoding work is pixels times scans: a progressive JPEG of a few hundred
 * scans over a large image takes minutes. Cameras write at most a dozen.
 */
const MAX_SCANS = 64;
const MAX_PIXEL_SCANS = 40e6 * 16;

/** The scans and pixels of a JPEG from its markers, without decoding it; null when it is not one. */
function jpegWork(bytes) {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let scans = 0;
  let pixels = 0;
  let at = 2;
  while (at + 3 < bytes.length) {
    if (bytes[at] !== 0xff) {
      at += 1; // entropy-coded data of a scan
      continue;
    }
    const marker = bytes[at + 1];
    if (marker === 0xff) at += 1;
    else if (marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) at += 2;
    else if (marker === 0xd9) break;
    else {
      const length = (bytes[at + 2] << 8) | bytes[at + 3];
      const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (frame && at + 8 < bytes.length) {
        pixels = ((bytes[at + 5] << 8) | bytes[at + 6]) * ((bytes[at + 7] << 8) | bytes[at + 8]);
      }
      if (marker === 0xda) scans += 1;
      at += 2 + length;
    }
  }
  return { scans, pixels };
}

/** The JPEG scaled down to fit `edge` by averaging boxes of pixels; null when it is not a readable JPEG. */
function thumbnail(original, edge, quality) {
  const work = jpegWork(original);
  if (!work || work.scans > MAX_SCANS || work.pixels * Math.max(1, work.scans) > MAX_PIXEL_SCANS) return null;
  let image;
  try {
    image = jpeg.decode(original, { useTArray: true, formatAsRGBA: true, ...LIMITS });
  } catch {
    return null;
  }
  const scale = Math.min(1, edge / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * image.height) / height);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = y0; sy < y1; sy++) {
        let at = (sy * image.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, at += 4) {
          r += image.data[at];
          g += image.data[at + 1];
          b += image.data[at + 2];
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      const to = (y * width + x) * 4;
      out[to] = r / count;
      out[to + 1] = g / count;
      out[to + 2] = b / count;
      out[to + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data: out }, quality).data);
}

parentPort.on("message", ({ original, edge, quality }) => {
  const made = thumbnail(original, edge, quality);
  parentPort.postMessage({ thumbnail: made }, made ? [made.buffer] : []);
});
