import { afterAll, afterEach, beforeAll, beforeEach, inject } from "vitest";
import { migrate } from "../storage/migrate.ts";
import { openPostgresSql } from "../storage/postgres.ts";
import type { SqlDatabase } from "../storage/sql.ts";
import { openSqliteSql } from "../storage/sqlite.ts";
import { createTestDatabase } from "./postgres.ts";
import { removeFolder, temporaryFolder } from "./test-support.ts";

/**
 * Which engine the server's tests run on: the "unit-pg" run sets
 * FIELD_SERVER_TEST_DB=postgres and starts one cluster for them all.
 */
export const TEST_ENGINE: "sqlite" | "postgres" =
  process.env.FIELD_SERVER_TEST_DB === "postgres" ? "postgres" : "sqlite";

/** A fresh, empty database on the test run's cluster (PostgreSQL runs only). */
export async function freshPostgresUrl(): Promise<string> {
  const cluster = inject("postgresUrl");
  if (!cluster) throw new Error("no PostgreSQL cluster: run this under the unit-pg project");
  return createTestDatabase(cluster);
}

/** A fresh database on the run's engine: a file in `folder` for SQLite, a new database for PostgreSQL. */
export async function openTestSql(folder: string): Promise<SqlDatabase> {
  if (TEST_ENGINE === "postgres") return openPostgresSql(await freshPostgresUrl());
  return openSqliteSql(`${folder}/port.db`);
}

/**
 * A migrated database on the run's engine for a test file: `env.sql` and its
 * `env.folder` are set before the file's first test, or anew before each test.
 */
export function useMigratedSql({ each = false }: { each?: boolean } = {}): {
  folder: string;
  sql: SqlDatabase;
} {
  const env = {} as { folder: string; sql: SqlDatabase };
  (each ? beforeEach : beforeAll)(async () => {
    env.folder = await temporaryFolder();
    env.sql = await openTestSql(env.folder);
    await migrate(env.sql);
  });
  (each ? afterEach : afterAll)(async () => {
    await env.sql?.close();
    if (env.folder) await removeFolder(env.folder);
  });
  return env;
}
