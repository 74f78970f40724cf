import type { Sql } from "./sql.ts";

/**
 * Raises the master data's version. Call it inside the transaction that
 * changes a master table, so that the change and the new version commit together.
 */
export async function bumpMasterVersion(tx: Sql): Promise<void> {
  await tx.run("UPDATE master_version SET version = version + 1 WHERE id = 1");
}

/** The master data's current version: equal versions mean equal master data. */
export async function masterVersion(sql: Sql): Promise<number> {
  const row = await sql.get<{ version: number | string }>("SELECT version FROM master_version WHERE id = 1");
  return Number(row?.version ?? 0);
}
