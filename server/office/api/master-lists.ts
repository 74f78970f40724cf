/*
 * Mounts the entity routes for contacts and expense types together. contactApi and expenseTypeApi
 * claim the same paths, and Fastify rejects duplicate routes, so one app can take this plugin or
 * those two.
 */
import type { FastifyInstance } from "fastify";
import { contacts } from "../../storage/admin/contacts.ts";
import { expenseTypes } from "../../storage/admin/expense-types.ts";
import type { Sql } from "../../storage/sql.ts";
import { entityRoutes } from "./entity-routes.ts";

/** Contacts (contractors, dealers, government contacts) and expense types. */
export async function masterListApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  entityRoutes(app, { sql: options.sql, def: contacts, path: "/office/api/contacts" });
  entityRoutes(app, { sql: options.sql, def: expenseTypes, path: "/office/api/expense-types" });
}
