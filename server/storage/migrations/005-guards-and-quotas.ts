/*
 * Creates three tables in which the sign-in limiter, the hashing turns and the storage quota keep
 * their state, with one statement list per engine. The lists differ in how ids are generated and
 * how wide the integers are, while the index statements are shared.
 */
import { type Migration, runStatements } from "./migration.ts";

/**
 * What the guards share between server instances: failed sign-ins (and those
 * still being checked), the hashing turns of callers' addresses, and the bytes
 * each address stored per day. Times are milliseconds since 1970.
 */
export const guardsAndQuotasStep: Migration = {
  version: 5,
  name: "guards and quotas",
  up: (tx) => {
    // Both lists spread these in after sign_in_failures is created, because an index needs its
    // table to exist. The indexes serve lookups by pair, by account, by address and by time alone.
    const common = [
      "CREATE INDEX IF NOT EXISTS sign_in_failures_pair ON sign_in_failures (account, address, at_ms)",
      "CREATE INDEX IF NOT EXISTS sign_in_failures_account ON sign_in_failures (account, at_ms)",
      "CREATE INDEX IF NOT EXISTS sign_in_failures_address ON sign_in_failures (address, at_ms)",
      "CREATE INDEX IF NOT EXISTS sign_in_failures_time ON sign_in_failures (at_ms)",
    ];
    // PostgreSQL's INTEGER ends at 2,147,483,647, far below a present-day time such as
    // 1,700,000,000,000 ms, hence BIGINT there. SQLite's INTEGER already holds 64 bits. The key
    // (address, day) allows one running total per address and day.
    return runStatements(tx, {
      sqlite: [
        `CREATE TABLE IF NOT EXISTS sign_in_failures (
           id INTEGER PRIMARY KEY AUTOINCREMENT,
           account TEXT NOT NULL,
           address TEXT NOT NULL,
           at_ms INTEGER NOT NULL,
           pending INTEGER NOT NULL
         )`,
        ...common,
        "CREATE TABLE IF NOT EXISTS hashing_turns (grp TEXT PRIMARY KEY, served_ms INTEGER NOT NULL)",
        `CREATE TABLE IF NOT EXISTS stored_bytes (
           address TEXT NOT NULL, day TEXT NOT NULL, bytes INTEGER NOT NULL, PRIMARY KEY (address, day)
         )`,
      ],
      postgres: [
        `CREATE TABLE IF NOT EXISTS sign_in_failures (
           id BIGSERIAL PRIMARY KEY,
           account TEXT NOT NULL,
           address TEXT NOT NULL,
           at_ms BIGINT NOT NULL,
           pending INTEGER NOT NULL
         )`,
        ...common,
        "CREATE TABLE IF NOT EXISTS hashing_turns (grp TEXT PRIMARY KEY, served_ms BIGINT NOT NULL)",
        `CREATE TABLE IF NOT EXISTS stored_bytes (
           address TEXT NOT NULL, day TEXT NOT NULL, bytes BIGINT NOT NULL, PRIMARY KEY (address, day)
         )`,
      ],
    });
  },
};
