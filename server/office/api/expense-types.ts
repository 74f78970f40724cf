/*
 * Mounts the shared entity routes for expense types; with no overrides given, creating and
 * retiring go straight to the entity store.
 */
import type { FastifyInstance } from "fastify";
import { expenseTypes } from "../../storage/admin/expense-types.ts";
import type { Sql } from "../../storage/sql.ts";
import { entityRoutes } from "./entity-routes.ts";

/** Expense types, with their active flag. */
export async function expenseTypeApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  entityRoutes(app, { sql: options.sql, def: expenseTypes, path: "/office/api/expense-types" });
}
