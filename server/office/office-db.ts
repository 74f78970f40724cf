import Database from "better-sqlite3";
import { amountValue, dateValue } from "./record-values.ts";

/**
 * The office view's own connection to the field server's database, with an
 * index of its own over the stored sync objects: one row per report (a test with
 * its readings, a daily update with its layer rows, a curing group, an expense)
 * holding the values that the office filters and sorts by, the date read as a
 * number. The index follows the stored objects by catching up before each read,
 * so the endpoints that store records stay as they are.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS office_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    report_key TEXT NOT NULL,
    first_seq INTEGER NOT NULL,
    project_id TEXT,
    supervisor_id TEXT,
    date_text TEXT,
    date_value INTEGER,
    amount_value REAL,
    UNIQUE (kind, report_key)
  );
  CREATE INDEX IF NOT EXISTS office_reports_newest ON office_reports (kind, first_seq);
  CREATE INDEX IF NOT EXISTS office_reports_project ON office_reports (kind, project_id, first_seq);
  CREATE INDEX IF NOT EXISTS office_reports_supervisor ON office_reports (kind, supervisor_id, first_seq);
  CREATE INDEX IF NOT EXISTS office_reports_date ON office_reports (kind, date_value);
  CREATE TABLE IF NOT EXISTS office_report_objects (
    seq INTEGER PRIMARY KEY,
    report_id INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS office_report_objects_report ON office_report_objects (report_id, seq);
`;

/**
 * Which objects make one report. The objects of one body share their
 * received_at, and one phone's record id is unique within its body: a test's
 * readings and a daily update's layer rows share the record's id; a curing group
 * shares project, date and group number; an expense stands alone.
 */
const NEW_OBJECTS = `
  SELECT seq, kind,
    CASE kind
      WHEN 'expense' THEN 'seq ' || seq
      WHEN 'curing' THEN received_at || ' ' || json_array(
        json_extract(object_json, '$.project_id'),
        json_extract(object_json, '$.date'),
        json_extract(object_json, '$.group_id'))
      ELSE received_at || ' ' || json_extract(object_json, '$.id')
    END AS report_key,
    json_extract(object_json, '$.project_id') AS project_id,
    CASE WHEN kind IN ('daily', 'expense') THEN json_extract(object_json, '$.user_id') END AS supervisor_id,
    json_extract(object_json, '$.date') AS date_text,
    CASE WHEN kind = 'expense' THEN json_extract(object_json, '$.amount') END AS amount
  FROM sync_objects WHERE seq > ?`;

export interface OfficeDb {
  readonly db: Database.Database;
  /** Brings the report index up to date with the stored objects. */
  catchUp(): void;
  close(): void;
}

export function openOfficeDb(file: string): OfficeDb {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.function("office_date_value", { deterministic: true }, (text: unknown) => dateValue(text));
  db.function("office_amount_value", { deterministic: true }, (text: unknown) => amountValue(text));
  db.exec(SCHEMA);

  const lastIndexed = db.prepare("SELECT coalesce(max(seq), 0) FROM office_report_objects").pluck();
  const isStored = db.prepare("SELECT count(*) FROM sync_objects WHERE seq = ?").pluck();
  const addReports = db.prepare(`
    INSERT INTO office_reports (kind, report_key, first_seq, project_id, supervisor_id, date_text, date_value, amount_value)
    SELECT kind, report_key, seq, project_id, supervisor_id, date_text,
      office_date_value(date_text), office_amount_value(amount)
    FROM (${NEW_OBJECTS}) WHERE true ORDER BY seq
    ON CONFLICT (kind, report_key) DO NOTHING`);
  const addObjects = db.prepare(`
    INSERT INTO office_report_objects (seq, report_id)
    SELECT o.seq, r.id FROM (${NEW_OBJECTS}) AS o
    JOIN office_reports r ON r.kind = o.kind AND r.report_key = o.report_key`);

  const catchUp = db.transaction(() => {
    let after = lastIndexed.get() as number;
    // Stored objects are only ever cleared all at once (a test reset), and their
    // numbers never come back: when the newest indexed one is gone, index afresh.
    if (after > 0 && isStored.get(after) === 0) {
      db.exec("DELETE FROM office_report_objects; DELETE FROM office_reports");
      after = 0;
    }
    addReports.run(after);
    addObjects.run(after);
  });

  return {
    db,
    catchUp: () => catchUp(),
    close() {
      if (db.open) db.close();
    },
  };
}
