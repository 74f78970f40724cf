import type { Database } from "../platform/database.ts";

/**
 * Tables that live only on this phone, beside the twelve that the packaged database
 * and the server's script carry. The photo ledger holds one entry per photo of a
 * record, so that a photo whose upload failed is tried again at every sync until it
 * gets through, even once its record has been marked sent. `done` is 1 after a
 * successful upload; such an entry is never sent again.
 */
const LOCAL_TABLES = [
  `CREATE TABLE IF NOT EXISTS photo_uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    source_table TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    column_name TEXT NOT NULL,
    address TEXT NOT NULL,
    upload_path TEXT NOT NULL,
    directory TEXT NOT NULL,
    remote_name TEXT NOT NULL,
    done INTEGER NOT NULL DEFAULT 0,
    UNIQUE (source_table, row_id, column_name)
  )`,
  "CREATE INDEX IF NOT EXISTS photo_uploads_by_done ON photo_uploads (done)",
  // The open entry screen's state, one draft per screen, kept until Submit or Discard.
  // Never read by a sync: a draft stays on this phone.
  `CREATE TABLE IF NOT EXISTS local_drafts (
    screen TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    started_at TEXT NOT NULL,
    saved_at TEXT NOT NULL
  )`,
  // When each report was stored on this phone, for the Outbox. Filled by the database
  // itself as a report's row goes in, so no save can store a report without it.
  `CREATE TABLE IF NOT EXISTS local_saved_at (
    source_table TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    saved_at TEXT NOT NULL,
    PRIMARY KEY (source_table, row_id)
  )`,
  ...["daily_update", "curing_working", "testing", "expense_tracker"].map(
    (table) => `CREATE TRIGGER IF NOT EXISTS local_saved_at_${table} AFTER INSERT ON ${table} BEGIN
      INSERT OR REPLACE INTO local_saved_at (source_table, row_id, saved_at)
      VALUES ('${table}', NEW.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));
    END`,
  ),
];

/**
 * Columns added to the ledger after its first version: the outcome of the latest
 * upload try, so that the Outbox can say why a photo has not gone yet.
 */
const LEDGER_COLUMNS = [
  ["tries", "INTEGER NOT NULL DEFAULT 0"],
  ["last_try", "TEXT"],
  ["last_error", "TEXT"],
] as const;

/** Creates the local tables and columns that are missing; leaves existing ones and their rows alone. */
export async function ensureLocalTables(db: Database): Promise<void> {
  for (const statement of LOCAL_TABLES) await db.execute(statement);
  const { rows } = await db.execute("SELECT name FROM pragma_table_info(?)", ["photo_uploads"]);
  const present = new Set(rows.map((row) => row.name));
  for (const [name, definition] of LEDGER_COLUMNS) {
    if (!present.has(name)) await db.execute(`ALTER TABLE photo_uploads ADD COLUMN ${name} ${definition}`);
  }
}
