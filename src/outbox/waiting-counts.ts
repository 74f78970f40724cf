import { PENDING_COUNT, withLedgerStates } from "../exchange/photo-upload-ledger.ts";
import { PHOTO_TARGETS, type PhotoTable, photoEntries } from "../exchange/photo-upload-targets.ts";
import type { Database } from "../platform/database.ts";
import { UNSENT } from "../store/columns.ts";
import { CURING_GROUP_KEY } from "./outbox-list.ts";
import { REPORT_TABLES } from "./record-labels.ts";

/** What is still on the phone: unsent reports, and photos that have not reached the server. */
export interface WaitingCounts {
  reports: number;
  photos: number;
}

// A curing group is one report, as the Outbox lists it.
const countOf = (table: string) =>
  table === "curing_working"
    ? `(SELECT count(DISTINCT ${CURING_GROUP_KEY}) FROM ${table} WHERE sync = ?)`
    : `(SELECT count(*) FROM ${table} WHERE sync = ?)`;
// One statement: the unsent reports of each table and the ledger's pending photos.
const COUNTS = `SELECT ${REPORT_TABLES.map((table) => `${countOf(table)} AS ${table}`).join(", ")}, ${PENDING_COUNT.sql} AS pending`;
const COUNTS_PARAMS = [...REPORT_TABLES.map(() => UNSENT), ...PENDING_COUNT.params];

/** The photos of one table's unsent records that no sync has entered in the ledger yet. */
async function photosNotEntered(
  db: Database,
  table: PhotoTable,
  columns: readonly string[],
): Promise<number> {
  const { rows } = await db.execute(`SELECT id, ${columns.join(", ")} FROM ${table} WHERE sync = ?`, [
    UNSENT,
  ]);
  const photos = await withLedgerStates(db, table, photoEntries(table, rows));
  return photos.filter(({ state }) => state === undefined).length;
}

/**
 * Counts what waits to be sent; the menu's waiting line and the Outbox both show this count. A photo waits when its ledger entry is not done, or
 * when its record is unsent and the ledger does not hold it yet (the next sync
 * enters it). Reads only; rejects with the database's error.
 */
export async function countWaiting(db: Database): Promise<WaitingCounts> {
  const counts = (await db.execute(COUNTS, COUNTS_PARAMS)).rows[0] ?? {};
  let photos = Number(counts.pending ?? 0);
  // Only a table with unsent records can hold photos that the ledger lacks: the menu
  // usually shows after one query.
  for (const target of PHOTO_TARGETS) {
    if (Number(counts[target.table] ?? 0) > 0)
      photos += await photosNotEntered(db, target.table, target.columns);
  }
  const reports = REPORT_TABLES.reduce((sum, table) => sum + Number(counts[table] ?? 0), 0);
  return { reports, photos };
}
