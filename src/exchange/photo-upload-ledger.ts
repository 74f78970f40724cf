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

const KNOWN_TABLES = new Set<string>(PHOTO_TARGETS.map((target) => target.table));

/** The photos still to upload, in the order in which a sync starts them. */
export async function pendingPhotos(db: Database): Promise<PendingPhoto[]> {
  const { rows } = await db.execute(
    `SELECT id, source_table, row_id, column_name, address, upload_path, directory, remote_name
     FROM photo_uploads WHERE done = ?`,
    [0],
  );
  return rows
    .filter((row) => KNOWN_TABLES.has(String(row.source_table)))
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
