import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Actor } from "../../storage/admin/audit.ts";
import { officeAdmin, tokenUser } from "../../storage/admin/tokens.ts";
import type { Sql } from "../../storage/sql.ts";
import { fromOwnPages } from "../office-context.ts";
import { cookieValue, SESSION_COOKIE, type SessionStore } from "../sessions.ts";

/** The admin on whose behalf an office API request runs. */
export type OfficeAdmin = Actor & { id: number; name: string };

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the office API guard before any route runs. */
    officeAdmin: OfficeAdmin | null;
  }
}

export interface ApiGuardOptions {
  sql: Sql;
  sessions: SessionStore;
}

const READS = new Set(["GET", "HEAD", "OPTIONS"]);
/** Bodies a cross-site form cannot send, so a write always comes from a script that the browser checked. */
const WRITE_TYPES = ["application/json", "text/csv"];

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
}

function bearer(header: string): string | null {
  const match = /^Bearer +([A-Za-z0-9_-]{1,200})$/.exec(header.trim());
  return match ? match[1]! : null;
}

/**
 * Every route under /office/api/ needs an admin: by the office session cookie, or
 * by `Authorization: Bearer <token>`. A write under the cookie must come from the
 * office's own origin, like the office's forms; a token carries no ambient
 * authority, so it needs no origin.
 */
export function installApiGuard(app: FastifyInstance, options: ApiGuardOptions): void {
  app.decorateRequest("officeAdmin", null);
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const authorization = request.headers.authorization;
    const byCookie = authorization === undefined;
    let userId: number | null;
    if (byCookie) {
      userId = await options.sessions.userOf(cookieValue(request.headers.cookie, SESSION_COOKIE));
    } else {
      const token = bearer(authorization);
      userId = token === null ? null : await tokenUser(options.sql, token);
    }
    if (userId === null) return refuse(reply, 401, "sign in or send a valid API token");
    const { admin } = await officeAdmin(options.sql, userId);
    if (!admin) return refuse(reply, 403, "only admin accounts may use the office API");
    if (!READS.has(request.method)) {
      if (byCookie && !fromOwnPages(request)) {
        return refuse(reply, 403, "writes with the session cookie come from the office's own pages");
      }
      const type = (request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
      const hasBody =
        request.headers["transfer-encoding"] !== undefined ||
        Number(request.headers["content-length"] ?? 0) > 0;
      if (hasBody && !WRITE_TYPES.includes(type)) {
        return refuse(reply, 415, "send application/json (or text/csv to import)");
      }
    }
    request.officeAdmin = admin;
  });
}
