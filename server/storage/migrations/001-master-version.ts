import { type Migration, runStatements } from "./migration.ts";

/** One counter that every change of the master data raises, so that what is made from it can be made again once. */
export const masterVersionStep: Migration = {
  version: 1,
  name: "master data version",
  up: (tx) =>
    runStatements(tx, {
      sqlite: [
        "CREATE TABLE IF NOT EXISTS master_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)",
        "INSERT INTO master_version (id, version) VALUES (1, 1) ON CONFLICT (id) DO NOTHING",
      ],
      postgres: [
        "CREATE TABLE IF NOT EXISTS master_version (id INTEGER PRIMARY KEY CHECK (id = 1), version BIGINT NOT NULL)",
        "INSERT INTO master_version (id, version) VALUES (1, 1) ON CONFLICT (id) DO NOTHING",
      ],
    }),
};
