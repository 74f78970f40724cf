import { type Database, DatabaseError } from "../platform/database.ts";
import {
  compareStartOrder,
  PHOTO_TARGETS,
  type PhotoEntry,
  type PhotoTable,
} from "./photo-upload-targets.ts";

/** A photo in the ledger that has not reached the server yet. */
export interface PendingPhoto extends PhotoEntry {
  /** The ledger entry's own id. */
  id: number;
}

const ENTER = `INSERT OR IGNORE INTO photo_uploads
  (source_table, row_id, column_name, address, upload_path, directory, remote_name)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * Enters each photo once: an entry that is already there, pending or done, is left
 * as it is. Rejects when any entry cannot be stored, since its record must then not
 * be marked sent.
 */
export async function enterPhotos(db: Database, entries: readonly PhotoEntry[]): Promise<void> {
  if (entries.length === 0) return;
  const outcomes = await db.executeBatch(
    ENTER,
    entries.map((e) => [e.table, e.rowId, e.column, e.address, e.path, e.directory, e.remoteName]),
  );
  const refused = outcomes.find((outcome) => !outcome.ok);
  if (refused && !refused.ok) throw new DatabaseError(`photo ledger: ${refused.error}`);
}

const KNOWN_TABLES = PHOTO_TARGETS.map((target) => target.table);

/** The ledger's entries still to upload: not done, and of a table that photos still go from. */
const PENDING = `FROM photo_uploads WHERE done = ? AND source_table IN (${KNOWN_TABLES.map(() => "?").join(", ")})`;
const PENDING_PARAMS = [0, ...KNOWN_TABLES];

/** The photos still to upload, in the order in which a sync starts them. */
export async function pendingPhotos(db: Database): Promise<PendingPhoto[]> {
  const { rows } = await db.execute(
    `SELECT id, source_table, row_id, column_name, address, upload_path, directory, remote_name ${PENDING}`,
    PENDING_PARAMS,
  );
  return rows
    .map((row) => ({
      id: Number(row.id),
      table: row.source_table as PhotoTable,
      rowId: row.row_id ?? null,
      column: String(row.column_name),
      address: String(row.address),
      path: String(row.upload_path),
      directory: String(row.directory),
      remoteName: String(row.remote_name),
    }))
    .sort(compareStartOrder);
}

/** Records that a photo reached the server, so no later sync sends it again. */
export async function markPhotoDone(db: Database, id: number): Promise<void> {
  await db.execute("UPDATE photo_uploads SET done = ? WHERE id = ?", [1, id]);
}

/** The count of the ledger's photos not yet on the server, as a subquery, and its parameters. */
export const PENDING_COUNT = { sql: `(SELECT count(*) ${PENDING})`, params: PENDING_PARAMS } as const;

/** Records the outcome of one upload try: when, and why it failed (null when it got through). */
export async function notePhotoTry(
  db: Database,
  id: number,
  at: Date,
  failure: string | null,
): Promise<void> {
  await db.execute("UPDATE photo_uploads SET tries = tries + 1, last_try = ?, last_error = ? WHERE id = ?", [
    at.toISOString(),
    failure,
    id,
  ]);
}

/** What the ledger knows of one record's photo. */
export interface LedgerState {
  column: string;
  done: boolean;
  tries: number;
  lastError: string | null;
}

/**
 * The ledger entries of some records of one table, by record id. Statements hold at
 * most a few hundred ids each, well below SQLite's limit on bound parameters.
 */
async function ledgerStates(
  db: Database,
  table: PhotoTable,
  rowIds: readonly number[],
): Promise<Map<number, LedgerState[]>> {
  const found = new Map<number, LedgerState[]>();
  for (let start = 0; start < rowIds.length; start += 500) {
    const ids = rowIds.slice(start, start + 500);
    const { rows } = await db.execute(
      `SELECT row_id, column_name, done, tries, last_error FROM photo_uploads
       WHERE source_table = ? AND row_id IN (${ids.map(() => "?").join(", ")})`,
      [table, ...ids],
    );
    for (const row of rows) {
      const id = Number(row.row_id);
      const list = found.get(id) ?? [];
      list.push({
        column: String(row.column_name),
        done: row.done === 1,
        tries: Number(row.tries ?? 0),
        lastError: row.last_error === null || row.last_error === undefined ? null : String(row.last_error),
      });
      found.set(id, list);
    }
  }
  return found;
}

/** One photo of a record and its ledger entry; `state` is undefined while no sync has entered it. */
export interface PhotoWithState {
  entry: PhotoEntry;
  state: LedgerState | undefined;
}

/** The ledger entry of each of these photos of one table (an entry is unique per record and column). */
export async function withLedgerStates(
  db: Database,
  table: PhotoTable,
  entries: readonly PhotoEntry[],
): Promise<PhotoWithState[]> {
  const ledger = await ledgerStates(db, table, [...new Set(entries.map((entry) => Number(entry.rowId)))]);
  return entries.map((entry) => ({
    entry,
    state: ledger.get(Number(entry.rowId))?.find((state) => state.column === entry.column),
  }));
}
