// Storing without bound: a day's bytes per address, and a free-space floor under
// which uploads and syncs answer 507 with nothing stored.
import { readdir } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freeBytes } from "../../server/guards/storage-quota.ts";
import { syncObjectOf } from "../../server/phone/sync-keys.ts";
import { postSync, request } from "../../server/testing/loopback-client.ts";
import {
  filesBelow,
  type RunningServer,
  removeFolder,
  startServer,
  temporaryFolder,
} from "../../server/testing/test-support.ts";

const MIB = 1024 * 1024;
const BOUNDARY = "----quota-test";

/**
 * `bytes` is the size of the photo alone; the form fields and boundaries around it make the
 * request body somewhat larger.
 */
function upload(baseUrl: string, name: string, bytes: number, localAddress: string) {
  const body = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="directory"\r\n\r\ndist/img/curing_images\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\n${name}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    Buffer.alloc(bytes, name.length),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return request(baseUrl, {
    path: "/dist/img/curing_images/upload.php",
    headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
    body,
    localAddress,
  });
}

/**
 * Expenses travel as the fourth list, itself a JSON string inside the outer JSON array. The length
 * of `amount` sets the size of the whole body.
 */
const expenseBody = (amount: string) =>
  JSON.stringify([
    "[]",
    "[]",
    "[]",
    JSON.stringify([syncObjectOf("expense", { id: "1", project_id: "1", amount })]),
  ]);

/**
 * Lists whatever lies below the uploads folder, not just finished photos, so a leftover temporary
 * file would raise the count. A folder that does not exist yet counts as empty.
 */
async function storedPhotos(dataDir: string): Promise<string[]> {
  return filesBelow(path.join(dataDir, "uploads")).catch(() => []);
}

describe("a day's bytes per address", () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = await temporaryFolder();
    server = await startServer({ dataDir, dailyBytesPerAddress: 3 * MIB });
  });
  afterAll(async () => {
    await server.close();
    await removeFolder(dataDir);
  });

  it("stores up to the quota, then answers 507 and keeps nothing more; another address still stores", async () => {
    // The uploads run one after another, so the order of the statuses is the order in which the
    // quota was used up.
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1)
      statuses.push((await upload(server.baseUrl, `q${i}.jpg`, MIB, "127.0.50.1")).status);
    // Two photos of 1 MiB fit in 3 MiB with room for their form fields. The third is left open:
    // the photos alone come to exactly 3 MiB, so it depends on whether the form's bytes count too.
    expect(statuses.slice(0, 2)).toEqual([200, 200]);
    expect(statuses.slice(3)).toEqual([507, 507, 507]);
    const kept = await storedPhotos(dataDir);
    // Ties the files on disk to the 200 answers, whichever way the third upload went.
    expect(kept.length).toBe(statuses.filter((status) => status === 200).length);
    // A sync body past what is left is refused whole.
    const big = await postSync(server.baseUrl, expenseBody("x".repeat(2 * MIB)), "127.0.50.1");
    // At least 2 MiB are used by now, which leaves 1 MiB at most, and the amount alone is 2 MiB.
    expect(big.status).toBe(507);
    expect((await upload(server.baseUrl, "other.jpg", MIB, "127.0.50.2")).status).toBe(200);
    expect((await postSync(server.baseUrl, expenseBody("12"), "127.0.50.2")).status).toBe(200);
  }, 60_000);
});

describe("the free-space floor", () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    // The folder has to exist first, because the free space is measured on it. The margin of 1024
    // MiB keeps the floor out of reach even if other programs free some space during the test.
    dataDir = await temporaryFolder();
    // A floor above what the disk has free: every store would go below it.
    server = await startServer({
      dataDir,
      testMode: true,
      freeSpaceFloorBytes: (await freeBytes(dataDir)) + 1024 * MIB,
    });
  });
  afterAll(async () => {
    await server.close();
    await removeFolder(dataDir);
  });

  it("answers 507 to uploads and syncs, with no photo, no partial file and no record stored", async () => {
    expect((await upload(server.baseUrl, "floor.jpg", 64 * 1024, "127.0.51.1")).status).toBe(507);
    expect((await postSync(server.baseUrl, expenseBody("12"), "127.0.51.1")).status).toBe(507);
    const folder = path.join(dataDir, "uploads", "dist", "img", "curing_images");
    // `readdir` returns every name, so a partial file would show up here as well as a photo. A
    // folder that was never created passes as empty.
    expect(await readdir(folder).catch(() => [])).toEqual([]);
    const stored = (await (await fetch(`${server.baseUrl}/__test/sync-objects`)).json()) as Record<
      string,
      unknown[]
    >;
    // Flattening the lists makes the check hold both for an answer without keys and for one whose
    // lists are all empty.
    expect(Object.values(stored).flat()).toEqual([]);
  });
});
