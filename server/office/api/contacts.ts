/*
 * Mounts the shared list, read, create, edit and retire routes for contacts, with no overrides, so
 * entityRoutes' plain store calls apply.
 */
import type { FastifyInstance } from "fastify";
import { contacts } from "../../storage/admin/contacts.ts";
import type { Sql } from "../../storage/sql.ts";
import { entityRoutes } from "./entity-routes.ts";

/** Contacts: contractors, dealers' firms, government contacts. */
export async function contactApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  entityRoutes(app, { sql: options.sql, def: contacts, path: "/office/api/contacts" });
}
