import { inject } from "vitest";
import { openPostgresSql } from "../storage/postgres.ts";
import type { SqlDatabase } from "../storage/sql.ts";
import { openSqliteSql } from "../storage/sqlite.ts";
import { createTestDatabase } from "./postgres.ts";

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
