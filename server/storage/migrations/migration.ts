import type { Sql, SqlDialect } from "../sql.ts";

/**
 * One step of the server's schema. Versions only grow; a step, once released,
 * never changes (a fix is a new step). `up` runs inside the migration
 * transaction and may pick statements by `tx.dialect`.
 */
export interface Migration {
  version: number;
  name: string;
  up(tx: Sql): Promise<void>;
}

/** Runs the statements of the engine in order. */
export async function runStatements(
  tx: Sql,
  statements: Record<SqlDialect, readonly string[]>,
): Promise<void> {
  for (const statement of statements[tx.dialect]) await tx.run(statement);
}
