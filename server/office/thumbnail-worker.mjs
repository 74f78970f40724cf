// Makes thumbnails off the server's main thread: decoding a photo in JavaScript takes
// about 100 ms, which would otherwise hold every other request back.
import { parentPort } from "node:worker_threads";
import jpeg from "jpeg-js";

/** Guards against a crafted file: larger images get no thumbnail and are shown scaled instead. */
const LIMITS = { maxResolutionInMP: 40, maxMemoryUsageInMB: 512 };

/** The JPEG scaled down to fit `edge` by averaging boxes of pixels; null when it is not a readable JPEG. */
function thumbnail(original, edge, quality) {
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

parentPort.on("message", ({ id, original, edge, quality }) => {
  const made = thumbnail(original, edge, quality);
  parentPort.postMessage({ id, thumbnail: made }, made ? [made.buffer] : []);
});
