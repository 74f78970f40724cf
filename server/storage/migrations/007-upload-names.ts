import { type Migration, runStatements } from "./migration.ts";

const TABLE = `CREATE TABLE IF NOT EXISTS upload_names (
  directory TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size BIGINT NOT NULL,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (directory, stored_name)
)`;

/** One row per stored photo name: instances sharing the uploads folder claim a name here before writing it. */
export const uploadNamesStep: Migration = {
  version: 7,
  name: "photo name claims",
  up: (tx) => runStatements(tx, { sqlite: [TABLE], postgres: [TABLE] }),
};
