import { MASTER_TABLE_ORDER } from "../master-tables.ts";
import { type Migration, runStatements } from "./migration.ts";

/**
 * The office's administration: a row version (optimistic concurrency) and a
 * retired mark on every master table, the audit log, API tokens and one-time
 * password links. The download selects the master columns by name, so the two
 * new columns never leave the server.
 */
const MASTER_COLUMNS = MASTER_TABLE_ORDER.flatMap((table) => [
  `ALTER TABLE ${table} ADD COLUMN row_version INTEGER NOT NULL DEFAULT 1`,
  `ALTER TABLE ${table} ADD COLUMN retired_at TEXT`,
]);

// One account per address, whatever its letter case (on PostgreSQL the address is a jsonb text).
const EMAIL_INDEX = {
  sqlite: "CREATE UNIQUE INDEX IF NOT EXISTS users_email_unique ON users (lower(email))",
  postgres: "CREATE UNIQUE INDEX IF NOT EXISTS users_email_unique ON users (lower(email #>> '{}'))",
};

export const administrationStep: Migration = {
  version: 3,
  name: "administration",
  up: (tx) =>
    runStatements(tx, {
      sqlite: [
        ...MASTER_COLUMNS,
        EMAIL_INDEX.sqlite,
        `CREATE TABLE IF NOT EXISTS audit_log (
           id INTEGER PRIMARY KEY AUTOINCREMENT,
           at TEXT NOT NULL,
           user_id INTEGER,
           actor TEXT NOT NULL,
           table_name TEXT NOT NULL,
           row_id INTEGER NOT NULL,
           action TEXT NOT NULL,
           before_json TEXT,
           after_json TEXT
         )`,
        `CREATE TABLE IF NOT EXISTS api_tokens (
           id INTEGER PRIMARY KEY AUTOINCREMENT,
           user_id INTEGER NOT NULL,
           label TEXT NOT NULL,
           token_hash TEXT NOT NULL UNIQUE,
           created_at TEXT NOT NULL,
           revoked_at TEXT
         )`,
        `CREATE TABLE IF NOT EXISTS password_links (
           token_hash TEXT PRIMARY KEY,
           user_id INTEGER NOT NULL,
           created_at TEXT NOT NULL,
           expires_at TEXT NOT NULL,
           used_at TEXT
         )`,
        "CREATE INDEX IF NOT EXISTS audit_log_row ON audit_log (table_name, row_id)",
      ],
      postgres: [
        ...MASTER_COLUMNS,
        EMAIL_INDEX.postgres,
        `CREATE TABLE IF NOT EXISTS audit_log (
           id BIGSERIAL PRIMARY KEY,
           at TEXT NOT NULL,
           user_id BIGINT,
           actor TEXT NOT NULL,
           table_name TEXT NOT NULL,
           row_id BIGINT NOT NULL,
           action TEXT NOT NULL,
           before_json TEXT,
           after_json TEXT
         )`,
        `CREATE TABLE IF NOT EXISTS api_tokens (
           id BIGSERIAL PRIMARY KEY,
           user_id BIGINT NOT NULL,
           label TEXT NOT NULL,
           token_hash TEXT NOT NULL UNIQUE,
           created_at TEXT NOT NULL,
           revoked_at TEXT
         )`,
        `CREATE TABLE IF NOT EXISTS password_links (
           token_hash TEXT PRIMARY KEY,
           user_id BIGINT NOT NULL,
           created_at TEXT NOT NULL,
           expires_at TEXT NOT NULL,
           used_at TEXT
         )`,
        "CREATE INDEX IF NOT EXISTS audit_log_row ON audit_log (table_name, row_id)",
      ],
    }),
};
