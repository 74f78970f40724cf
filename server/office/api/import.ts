/*
 * Takes a CSV body for projects or users and hands it to importCsv with the acting admin. The two
 * routes differ only in the kind they pass on.
 */
import type { FastifyInstance } from "fastify";
import { ImportRefused, importCsv } from "../../storage/admin/import.ts";
import type { Sql } from "../../storage/sql.ts";
import { adminOf } from "./http-answers.ts";

/** A CSV file of projects (with their layers) or of users; `?preview=1` checks without storing. */
export async function importApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  for (const kind of ["projects", "users"] as const) {
    // Raises the body limit to 8 MiB for these routes; Fastify refuses a larger body before the
    // handler runs.
    app.post(`/office/api/import/${kind}`, { bodyLimit: 8 * 1024 * 1024 }, async (request, reply) => {
      const preview = (request.query as Record<string, unknown>).preview === "1";
      const text = typeof request.body === "string" ? request.body : "";
      try {
        return await importCsv(options.sql, kind, text, adminOf(request), preview);
      } catch (error) {
        // Import refusals carry errors by row and column; anything else goes on to the API's
        // shared error handler.
        if (error instanceof ImportRefused) return reply.code(400).send({ errors: error.errors });
        throw error;
      }
    });
  }
}
