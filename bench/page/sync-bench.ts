import { selectSlots } from "../../src/exchange/record-upload.ts";
import { encodeSyncBody, type SyncSlots } from "../../src/exchange/sync-body.ts";
import type { Database } from "../../src/platform/database.ts";
import { seedUnsentRecords } from "../fixtures/unsent-records.ts";
import { prepareStringifyBody } from "./stringify-body.ts";

/** One timed run of the sync body, with its phases. */
export interface SyncBodyRun {
  ms: number;
  selectMs: number;
  encodeMs: number;
  bytes: number;
}

/**
 * The sync body over 10,000 unsent records: the app's selection and encoder against
 * the same selection followed by JSON.stringify of the same values as ready texts.
 */
export async function createSyncBench(db: Database) {
  await seedUnsentRecords(db);
  const slots: SyncSlots = await selectSlots(db);
  const stringify = prepareStringifyBody(slots);
  // Both peers must produce the very same body, or the comparison means nothing.
  const same = encodeSyncBody(slots) === stringify();

  return {
    same,
    rows: {
      tests: slots.tests.length,
      curing: slots.curing.length,
      updates: slots.updates.length,
      expenses: slots.expenses.length,
    },
    async app(): Promise<SyncBodyRun> {
      const start = performance.now();
      const selected = await selectSlots(db);
      const selectedAt = performance.now();
      const body = encodeSyncBody(selected);
      const end = performance.now();
      return {
        ms: end - start,
        selectMs: selectedAt - start,
        encodeMs: end - selectedAt,
        bytes: body.length,
      };
    },
    async baseline(): Promise<SyncBodyRun> {
      const start = performance.now();
      await selectSlots(db);
      const selectedAt = performance.now();
      const body = stringify();
      const end = performance.now();
      return {
        ms: end - start,
        selectMs: selectedAt - start,
        encodeMs: end - selectedAt,
        bytes: body.length,
      };
    },
  };
}
