/*
 * Checks that a body's objects are stored chunk by chunk with the event loop free to run in
 * between, and that sending the body again adds arrivals, not objects. The database is opened once
 * in a temporary folder, so the case empties the sync objects before it counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syncObjectOf } from "../phone/sync-keys.ts";
import { openServerDb, removeFolder, temporaryFolder } from "../testing/test-support.ts";
import type { FieldServerDb, SyncObjectInput } from "./db.ts";
import { storeInChunks } from "./sync-store.ts";

let dataDir: string;
let db: Awaited<ReturnType<typeof openServerDb>>;

beforeAll(async () => {
  dataDir = await temporaryFolder();
  db = await openServerDb(dataDir);
});

afterAll(async () => {
  await db.close();
  await removeFolder(dataDir);
});

const arrival = { receivedAt: "2027-01-02T08:00:00.000Z", remoteAddress: "127.0.0.1", bodySha256: "ab" };
const curing = (id: string): SyncObjectInput => ({
  kind: "curing",
  json: JSON.stringify(syncObjectOf("curing", { id })),
});

describe("storing a body in chunks", () => {
  it("lets other work run between chunks and keeps equal objects of one body apart across them", async () => {
    await db.clearSyncObjects();
    const events: string[] = [];
    const watched: FieldServerDb = {
      ...db,
      // "other" can only be logged once storeInChunks gives up its turn, so its place in `events`
      // shows the yield.
      storeSyncObjects(objects, given, occurrences) {
        events.push(`chunk of ${objects.length}`);
        setImmediate(() => events.push("other"));
        return db.storeSyncObjects(objects, given, occurrences);
      },
    };
    // Chunks of 2 split this into 1,1 | 1,2 | 1: the equal objects span all three chunks, so the
    // occurrence counts must carry over.
    const objects = [curing("1"), curing("1"), curing("1"), curing("2"), curing("1")];
    expect(await storeInChunks(watched, objects, arrival, 2)).toEqual({ stored: 5, duplicates: 0 });
    // Cut at five because the last "other" may or may not have run by now.
    expect(events.slice(0, 5)).toEqual(["chunk of 2", "other", "chunk of 2", "other", "chunk of 1"]);
    expect(await db.syncObjects()).toHaveLength(5);

    // The same body again: every object is known, and each gains a second arrival.
    expect(await storeInChunks(db, objects, arrival, 2)).toEqual({ stored: 0, duplicates: 5 });
    const arrivals = [];
    for (const object of await db.syncObjects()) arrivals.push((await db.syncArrivals(object.seq)).length);
    expect(arrivals).toEqual([2, 2, 2, 2, 2]);
  });
});
