import { setImmediate as nextTurn } from "node:timers/promises";
import type { FieldServerDb, SyncArrivalInput, SyncObjectInput } from "./db.ts";

/** Objects stored per transaction; between two, other requests get their turn. */
export const SYNC_CHUNK_OBJECTS = 2000;

/**
 * Stores a body's objects in transactions of `chunkSize`, yielding to the event
 * loop between them so that one large sync does not hold every other request
 * back. A body cut short by a crash leaves its first chunks stored; the phone
 * has no answer, sends the body again, and the stored part then counts as
 * duplicates with a second arrival.
 */
export async function storeInChunks(
  db: FieldServerDb,
  objects: readonly SyncObjectInput[],
  arrival: SyncArrivalInput,
  chunkSize = SYNC_CHUNK_OBJECTS,
): Promise<{ stored: number; duplicates: number }> {
  const occurrences = new Map<string, number>();
  let stored = 0;
  let duplicates = 0;
  for (let start = 0; start < objects.length; start += chunkSize) {
    if (start > 0) await nextTurn();
    const counts = await db.storeSyncObjects(objects.slice(start, start + chunkSize), arrival, occurrences);
    stored += counts.stored;
    duplicates += counts.duplicates;
  }
  return { stored, duplicates };
}
