import { type Migration, runStatements } from "./migration.ts";

const TABLE = `CREATE TABLE IF NOT EXISTS office_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL,
  expires_at TEXT NOT NULL
)`;

/** Office sessions, kept in the database so that every server instance knows them. */
export const officeSessionsStep: Migration = {
  version: 6,
  name: "office sessions",
  up: (tx) =>
    runStatements(tx, {
      sqlite: [TABLE, "CREATE INDEX IF NOT EXISTS office_sessions_user ON office_sessions (user_id)"],
      postgres: [TABLE, "CREATE INDEX IF NOT EXISTS office_sessions_user ON office_sessions (user_id)"],
    }),
};
