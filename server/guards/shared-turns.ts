import type { Sql } from "../storage/sql.ts";
import type { SharedTurns } from "./hashing-queue.ts";

/** Turns older than this no longer tell one group from another; they are cleared. */
const FORGET_AFTER_MS = 10 * 60_000;

/** The hashing queue's turns kept in the database, for every instance on it. */
export function sqlSharedTurns(sql: Sql, log: (error: unknown) => void): SharedTurns {
  let clearedAt = 0;
  return {
    async servedAt(group) {
      const row = await sql.get<{ at: number | string }>(
        "SELECT served_ms AS at FROM hashing_turns WHERE grp = ?",
        [group],
      );
      return row === undefined ? null : Number(row.at);
    },
    served(group, atMs) {
      const at = Math.round(atMs);
      sql
        .run(
          "INSERT INTO hashing_turns (grp, served_ms) VALUES (?, ?) ON CONFLICT (grp) DO UPDATE SET served_ms = excluded.served_ms",
          [group, at],
        )
        .then(async () => {
          if (at - clearedAt < FORGET_AFTER_MS) return;
          clearedAt = at;
          await sql.run("DELETE FROM hashing_turns WHERE served_ms < ?", [at - FORGET_AFTER_MS]);
        })
        .catch(log);
    },
  };
}
