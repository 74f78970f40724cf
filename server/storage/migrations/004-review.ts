import { type Migration, runStatements } from "./migration.ts";

/**
 * The office's report index and its review. The index (one row per report, and
 * which stored objects belong to it) is made again from the stored objects: an
 * index kept by an older server keyed reports by arrival time and the phone's own
 * record id only, so two phones' reports of one millisecond were one report.
 * Reviews key on (kind, report_key), which stays the same when the index is made
 * again; every change of state is kept as an event.
 */
const COMMON = [
  "DROP TABLE IF EXISTS office_report_objects",
  "DROP TABLE IF EXISTS office_reports",
  "CREATE INDEX IF NOT EXISTS office_reports_newest ON office_reports (kind, first_seq)",
  "CREATE INDEX IF NOT EXISTS office_reports_project ON office_reports (kind, project_id, first_seq)",
  "CREATE INDEX IF NOT EXISTS office_reports_date ON office_reports (kind, date_value)",
  "CREATE INDEX IF NOT EXISTS office_report_objects_report ON office_report_objects (report_id, seq)",
  "CREATE INDEX IF NOT EXISTS office_review_events_report ON office_review_events (kind, report_key, id)",
];

function statements(serial: string, real: string): string[] {
  const [dropObjects, dropReports, ...indexes] = COMMON;
  return [
    dropObjects!,
    dropReports!,
    `CREATE TABLE office_reports (
       id ${serial},
       kind TEXT NOT NULL,
       report_key TEXT NOT NULL,
       first_seq BIGINT NOT NULL,
       project_id TEXT,
       supervisor_id TEXT,
       date_text TEXT,
       date_value INTEGER,
       amount_value ${real},
       search_text TEXT NOT NULL DEFAULT '',
       UNIQUE (kind, report_key)
     )`,
    "CREATE TABLE office_report_objects (seq BIGINT PRIMARY KEY, report_id BIGINT NOT NULL)",
    `CREATE TABLE IF NOT EXISTS office_review_states (
       kind TEXT NOT NULL,
       report_key TEXT NOT NULL,
       state TEXT NOT NULL,
       note TEXT NOT NULL DEFAULT '',
       user_id BIGINT,
       changed_at TEXT NOT NULL,
       PRIMARY KEY (kind, report_key)
     )`,
    `CREATE TABLE IF NOT EXISTS office_review_events (
       id ${serial},
       kind TEXT NOT NULL,
       report_key TEXT NOT NULL,
       from_state TEXT NOT NULL,
       state TEXT NOT NULL,
       note TEXT NOT NULL DEFAULT '',
       user_id BIGINT,
       changed_at TEXT NOT NULL
     )`,
    ...indexes,
  ];
}

export const reviewStep: Migration = {
  version: 4,
  name: "office report index and review",
  up: (tx) =>
    runStatements(tx, {
      sqlite: statements("INTEGER PRIMARY KEY AUTOINCREMENT", "REAL"),
      postgres: statements("BIGSERIAL PRIMARY KEY", "DOUBLE PRECISION"),
    }),
};
