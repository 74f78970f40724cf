// Crafted JPEGs against the office's thumbnails: no decode runs past its limits,
// a failure is not decoded twice, and one slow photo holds up no other.
import { utimes, writeFile } from "node:fs/promises";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ThumbnailCache } from "../../server/office/thumbnails.ts";
import { removeFolder, temporaryFolder } from "../../server/testing/test-support.ts";
import { craftedProgressiveJpeg } from "./crafted-jpeg.ts";

let dir: string;
const caches: ThumbnailCache[] = [];

beforeAll(async () => {
  dir = await temporaryFolder();
});

afterAll(async () => {
  await Promise.all(caches.map((cache) => cache.close()));
  await removeFolder(dir);
});

function cache(timeoutMs: number, workers = 2): ThumbnailCache {
  const made = new ThumbnailCache(path.join(dir, "thumbs"), { timeoutMs, workers });
  caches.push(made);
  return made;
}

async function photo(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

const small = () => {
  const data = Buffer.alloc(64 * 48 * 4, 0x80);
  return Buffer.from(jpeg.encode({ width: 64, height: 48, data }, 80).data);
};

/** "stalled" when the work is not done within `ms`. */
const within = <T>(work: Promise<T>, ms: number) =>
  Promise.race([work, sleep(ms).then(() => "stalled" as const)]);

it("gives up at once on 20,000 scans of a 40-megapixel image, and does not decode it again", async () => {
  const file = await photo("crafted.jpg", craftedProgressiveJpeg(6000, 6600, 20_000));
  const thumbnails = cache(10_000);
  expect(await within(thumbnails.thumbnail("daily", "crafted.jpg", file), 30_000)).toBeNull();
  // Remembered: even a cache with all the time in the world serves the full photo.
  expect(await within(cache(600_000).thumbnail("daily", "crafted.jpg", file), 5_000)).toBeNull();
}, 60_000);

it("ends a decode past its time limit, remembers it until a newer file comes, and holds up no other photo", async () => {
  const slow = await photo("slow.jpg", craftedProgressiveJpeg(6000, 6600, 12));
  const quick = await photo("quick.jpg", small());
  const thumbnails = cache(200);
  expect(await thumbnails.thumbnail("daily", "slow.jpg", slow)).toBeNull();
  expect(await cache(600_000).thumbnail("daily", "slow.jpg", slow)).toBeNull();
  // A newer file under the name is tried again, and the quick photo beside it is not kept waiting.
  const later = new Date(Date.now() + 5_000);
  await utimes(slow, later, later);
  const patient = cache(600_000);
  const order: string[] = [];
  const slowDone = patient.thumbnail("daily", "slow.jpg", slow).then((made) => {
    order.push("slow");
    return made;
  });
  const quickDone = patient.thumbnail("daily", "quick.jpg", quick).then((made) => {
    order.push("quick");
    return made;
  });
  const [slowMade, quickMade] = await Promise.all([slowDone, quickDone]);
  expect(order).toEqual(["quick", "slow"]);
  expect(quickMade?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(slowMade?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
}, 60_000);
