// 100 phones sync a day's work through two field server instances on one
// PostgreSQL database; one instance is killed with SIGKILL in the middle. Every
// phone's next sync goes to the other and succeeds, and afterwards every record
// is stored exactly once and every photo whole.
import { createHash, randomBytes } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syncObjectOf } from "../../server/phone/sync-keys.ts";
import { openPostgresSql } from "../../server/storage/postgres.ts";
import { type Instances, startInstances } from "../e2e/instances.ts";

const PHONES = 100;
const PHOTOS_PER_PHONE = 4;
const FOLDER = "dist/img/curing_images";
const EMPTY_BODY = '["[]","[]","[]","[]"]';

const sha256 = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");

interface Day {
  body: string;
  objects: string[];
  photos: Array<{ name: string; bytes: Buffer }>;
}

/** A phone's day: a test with two readings, a curing row, a daily update and an expense, and its photos. */
function dayOf(phone: number): Day {
  const base = { project_id: "1", date: "24/12/2026" };
  const slots = [
    [1, 2].map((reading) =>
      syncObjectOf("testing", { ...base, id: `${phone}`, blows: String(reading), penetration: "25" }),
    ),
    [syncObjectOf("curing", { ...base, id: `${phone}`, group_id: "1", length: String(phone) })],
    [syncObjectOf("daily", { ...base, id: `${phone}`, user_id: "2", work_status: "Done" })],
    [syncObjectOf("expense", { ...base, id: `${phone}`, user_id: "2", amount: String(100 + phone) })],
  ];
  const photos = Array.from({ length: PHOTOS_PER_PHONE }, (_, i) => ({
    name: `phone-${phone}-photo-${i}.jpg`,
    bytes: randomBytes(16 * 1024),
  }));
  return {
    body: JSON.stringify(slots.map((objects) => JSON.stringify(objects))),
    objects: slots.flat().map((object) => JSON.stringify(object)),
    photos,
  };
}

/** The status of one request, or 0 when it got no answer (the connection was refused or cut). */
async function statusOf(request: Promise<Response>): Promise<number> {
  try {
    const answer = await request;
    await answer.arrayBuffer();
    return answer.status;
  } catch {
    return 0;
  }
}

function upload(base: string, photo: { name: string; bytes: Buffer }): Promise<number> {
  const form = new FormData();
  form.append("directory", FOLDER);
  form.append("fileName", photo.name);
  form.append("file", new Blob([new Uint8Array(photo.bytes)], { type: "image/jpg" }), photo.name);
  return statusOf(fetch(`${base}/${FOLDER}/upload.php`, { method: "POST", body: form }));
}

function sync(base: string, body: string): Promise<number> {
  return statusOf(
    fetch(`${base}/sync.php`, { method: "POST", headers: { "content-type": "application/json" }, body }),
  );
}

/** A phone's sync: its photos, then its records; true when every answer was 200. */
async function syncDay(base: string, day: Day, body = day.body): Promise<boolean> {
  const statuses = await Promise.all([...day.photos.map((photo) => upload(base, photo)), sync(base, body)]);
  return statuses.every((status) => status === 200);
}

let instances: Instances;
beforeAll(async () => {
  instances = await startInstances(2);
}, 120_000);
afterAll(() => instances?.dispose());

describe("an instance killed while 100 phones sync", () => {
  it("loses and doubles nothing: every phone's next sync succeeds on the other instance", async () => {
    const days = Array.from({ length: PHONES }, (_, i) => dayOf(i + 1));
    const [doomed, survivor] = instances.urls as [string, string];
    let answered = 0;
    let killed: Promise<void> | null = null;
    // Phones start in waves, half of them on each instance; the kill comes once a third have answered.
    const first = await Promise.all(
      days.map(async (day, i) => {
        await new Promise((resolve) => setTimeout(resolve, Math.floor(i / 10) * 40));
        const ok = await syncDay(i % 2 === 0 ? doomed : survivor, day);
        answered += 1;
        if (answered === Math.floor(PHONES / 3)) killed = instances.kill(0);
        return ok;
      }),
    );
    await killed;
    expect(killed).not.toBeNull();
    // In the middle: some of the killed instance's phones were through, others were cut or refused.
    const onDoomed = first.filter((_, i) => i % 2 === 0);
    expect(onDoomed.filter((ok) => ok).length).toBeGreaterThan(0);
    expect(onDoomed.filter((ok) => !ok).length).toBeGreaterThan(0);

    // Each phone syncs again on the survivor: what was not answered goes again, the rest sends nothing new.
    const second = await Promise.all(
      days.map((day, i) =>
        syncDay(survivor, first[i] ? { ...day, photos: [] } : day, first[i] ? EMPTY_BODY : day.body),
      ),
    );
    expect(second.every((ok) => ok)).toBe(true);

    const sql = openPostgresSql(instances.databaseUrl);
    try {
      const stored = await sql.all<{ json: string; copies: number }>(
        "SELECT object_json AS json, count(*) AS copies FROM sync_objects GROUP BY object_json",
      );
      expect(stored.filter((object) => object.copies !== 1)).toEqual([]);
      expect(stored.map((object) => object.json).sort()).toEqual(days.flatMap((day) => day.objects).sort());
    } finally {
      await sql.close();
    }

    const folder = join(instances.dataDir, "uploads", FOLDER);
    const kept = (await readdir(folder)).filter((name) => !name.endsWith(".partial")).sort();
    const expected = days.flatMap((day) => day.photos).sort((a, b) => (a.name < b.name ? -1 : 1));
    expect(kept).toEqual(expected.map((photo) => photo.name));
    for (const photo of expected) {
      expect(sha256(await readFile(join(folder, photo.name))), photo.name).toBe(sha256(photo.bytes));
    }
  });
});
