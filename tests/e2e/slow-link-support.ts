// Helpers of the slow-link browser tests and benchmarks: Chromium's own network
// throttling through the DevTools protocol, and unsent records whose photo copies
// are written straight into the phone's private file system.
import { createHash, randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import { queryLocal } from "./harness.ts";

export interface LinkLimits {
  /** Bytes per second each way; -1 leaves that direction unthrottled. */
  upBytesPerSecond: number;
  downBytesPerSecond: number;
  latencyMs: number;
}

/** Throttles the page's network as a slow field link; gives the session to lift it again. */
export async function throttle(page: Page, link: LinkLimits): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: link.latencyMs,
    uploadThroughput: link.upBytesPerSecond,
    downloadThroughput: link.downBytesPerSecond,
  });
  return session;
}

export async function unthrottle(session: CDPSession): Promise<void> {
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  });
}

export interface SeededPhoto {
  /** As the server stores it: "<directory>/<name>". */
  path: string;
  size: number;
  sha256: string;
}

/** Writes a photo copy of random bytes into the phone's "photos" folder; gives its address. */
async function storeCopy(page: Page, name: string, bytes: Buffer): Promise<string> {
  await page.evaluate(
    async ([file, base64]) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("photos", {
        create: true,
      });
      const writable = await (await folder.getFileHandle(file, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [name, bytes.toString("base64")] as const,
  );
  return `file:///photos/${name}`;
}

const DAILY_PHOTO_COLUMNS = [
  ...["pl", "rt", "wt", "c", "rl", "layerpass", "waterpass"].flatMap((s) => [`${s}_simage`, `${s}_eimage`]),
  ...[1, 2, 3, 4, 5].map((n) => `finish_images${n}`),
];

/**
 * Saves one unsent "Done" daily update whose first `count` photo columns (at most 19)
 * hold photo copies of `size` random bytes each; gives the photos as the server must
 * store them, in start order.
 */
export async function saveDoneWithPhotos(page: Page, count: number, size: number): Promise<SeededPhoto[]> {
  const columns = DAILY_PHOTO_COLUMNS.slice(0, count);
  const photos: SeededPhoto[] = [];
  const values: string[] = [];
  for (let at = 0; at < columns.length; at++) {
    const name = `slow-${Date.now()}-${at}.jpg`;
    const bytes = randomBytes(size);
    values.push(await storeCopy(page, name, bytes));
    photos.push({
      path: `dist/img/daily_updates/${name}`,
      size,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
  }
  const names = ["project_id", "user_id", "date", "work_status", "reason", ...columns, "sync"];
  await queryLocal(
    page,
    `INSERT INTO daily_update (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
    [2, 2, "24/12/2026", "Done", "", ...values, "n"],
  );
  return photos;
}
