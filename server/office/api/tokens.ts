/*
 * Lists, creates and revokes API tokens on behalf of the signed-in admin. Creation answers with
 * whatever createToken returns, and revoking turns a falsy result into a 404.
 */
import type { FastifyInstance } from "fastify";
import { NotFoundError } from "../../storage/admin/entity-store.ts";
import { InputError } from "../../storage/admin/fields.ts";
import { createToken, listTokens, revokeToken } from "../../storage/admin/tokens.ts";
import type { Sql } from "../../storage/sql.ts";
import { adminOf, idParam, jsonBody } from "./http-answers.ts";

/** Tokens for an office's own systems: the token is in the answer once, never again. */
export async function tokenApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  const { sql } = options;
  app.get("/office/api/tokens", async () => listTokens(sql));
  app.post("/office/api/tokens", async (request, reply) => {
    // The body is optional: an empty or absent one counts as {}, while any other must be a JSON
    // object or jsonBody throws.
    const body = request.body === "" || request.body === undefined ? {} : jsonBody(request);
    const label = typeof body.label === "string" ? body.label.trim() : "";
    if (label.length > 200) throw new InputError([{ field: "label", message: "at most 200 characters" }]);
    // A label that is absent, blank or not a string becomes "API token".
    return reply.code(201).send(await createToken(sql, adminOf(request), label || "API token"));
  });
  app.delete("/office/api/tokens/:id", async (request) => {
    const id = idParam(request);
    if (!(await revokeToken(sql, adminOf(request), id))) throw new NotFoundError(`no token ${id}`);
    return { id, revoked: true };
  });
}
