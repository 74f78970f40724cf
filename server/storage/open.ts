import { mkdirSync } from "node:fs";
import path from "node:path";
import { type FieldServerDb, fieldServerDb } from "./db.ts";
import { migrate } from "./migrate.ts";
import { isPostgresUrl, openPostgresSql } from "./postgres.ts";
import type { SqlDatabase } from "./sql.ts";
import { openSqliteSql } from "./sqlite.ts";

/** The SQLite file of a data folder. */
export function sqliteFileOf(dataDir: string): string {
  return path.join(dataDir, "field-server.db");
}

/**
 * The server's database: PostgreSQL when `databaseUrl` is a postgres:// address
 * (DATABASE_URL), otherwise SQLite in `DATA_DIR/field-server.db`.
 */
export function openStorage(dataDir: string, databaseUrl?: string | null): SqlDatabase {
  if (databaseUrl) {
    if (!isPostgresUrl(databaseUrl))
      throw new Error("DATABASE_URL must start with postgres:// or postgresql://");
    return openPostgresSql(databaseUrl);
  }
  mkdirSync(dataDir, { recursive: true });
  return openSqliteSql(sqliteFileOf(dataDir));
}

/** The server's records on an opened and migrated database, with its closing: for commands and tools. */
export async function openFieldServerStorage(
  dataDir: string,
  databaseUrl?: string | null,
): Promise<FieldServerDb & { close(): Promise<void> }> {
  const sql = openStorage(dataDir, databaseUrl);
  try {
    await migrate(sql);
  } catch (error) {
    await sql.close();
    throw error;
  }
  return { ...fieldServerDb(sql), close: () => sql.close() };
}
