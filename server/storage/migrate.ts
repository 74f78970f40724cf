import { MIGRATIONS } from "./migrations/index.ts";
import type { Migration } from "./migrations/migration.ts";
import type { Sql } from "./sql.ts";

/** A database written by a newer server than this one: it is never touched. */
export class NewerSchemaError extends Error {
  override name = "NewerSchemaError";
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(
      `The database has schema version ${found}; this server knows up to ${known}. Start a newer server.`,
    );
  }
}

/** The advisory lock key that migrations hold on PostgreSQL (any fixed number). */
const MIGRATION_LOCK = 724_311_001;

/**
 * Brings the schema up to the newest version in one transaction: all pending
 * steps apply, or none does. A step is pending when its version was never
 * applied, also below the newest applied one (steps made side by side may land
 * in either order).
 */
export async function migrate(sql: Sql, migrations: readonly Migration[] = MIGRATIONS): Promise<number> {
  const known = migrations.reduce((top, step) => Math.max(top, step.version), 0);
  return sql.transaction(async (tx) => {
    // Servers starting together on one PostgreSQL database migrate one after the other.
    if (tx.dialect === "postgres") await tx.run("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
    await tx.run(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
    );
    const rows = await tx.all<{ version: number | string }>("SELECT version FROM schema_migrations");
    const applied = new Set(rows.map((row) => Number(row.version)));
    const current = Math.max(0, ...applied);
    if (current > known) throw new NewerSchemaError(current, known);
    const pending = [...migrations]
      .filter((step) => !applied.has(step.version))
      .sort((a, b) => a.version - b.version);
    for (const step of pending) {
      await step.up(tx);
      await tx.run("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
        step.version,
        step.name,
        new Date().toISOString(),
      ]);
    }
    return pending.length;
  });
}
