import type { FastifyError, FastifyInstance, FastifyRequest } from "fastify";
import { isPlainObject } from "../../http/plain-object.ts";
import { NotFoundError, StaleVersionError } from "../../storage/admin/entity-store.ts";
import { InputError } from "../../storage/admin/fields.ts";
import { shownUser } from "../../storage/admin/users.ts";
import type { OfficeAdmin } from "./guard.ts";

/** The signed-in admin (the guard has run). */
export function adminOf(request: FastifyRequest): OfficeAdmin {
  return request.officeAdmin!;
}

/** A JSON object body; anything else is bad input. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof request.body === "string" ? request.body : "");
  } catch {
    throw new InputError([{ field: "body", message: "the body must be a JSON object" }]);
  }
  if (!isPlainObject(parsed)) {
    throw new InputError([{ field: "body", message: "the body must be a JSON object" }]);
  }
  return parsed as Record<string, unknown>;
}

/** The `:id` of a route, or 404 for anything that is not a stored id's form. */
export function idParam(request: FastifyRequest, name = "id"): number {
  const text = (request.params as Record<string, string>)[name] ?? "";
  if (!/^\d{1,15}$/.test(text)) throw new NotFoundError(`no row ${text}`);
  return Number(text);
}

/** Refusals of the office API as JSON: 400 with the bad fields, 404, 409 with the stored row. */
export function installApiErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.type("application/json; charset=utf-8");
    if (error instanceof InputError) return reply.code(400).send({ errors: error.errors });
    if (error instanceof NotFoundError) return reply.code(404).send({ error: error.message });
    if (error instanceof StaleVersionError) {
      const current = error.current.password === undefined ? error.current : shownUser(error.current);
      return reply.code(409).send({ error: error.message, current });
    }
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, "office API request failed");
    return reply.code(status).send({ error: status >= 500 ? "Internal Server Error" : error.message });
  });
}
