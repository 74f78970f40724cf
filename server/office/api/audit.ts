import type { FastifyInstance } from "fastify";
import { type AuditFilter, auditEntries } from "../../storage/admin/audit.ts";
import type { Sql } from "../../storage/sql.ts";

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The audit log's filter from a query string; unreadable parts are left out. */
export function readAuditFilter(query: unknown): AuditFilter {
  const q = (query ?? {}) as Record<string, unknown>;
  const text = (name: string) => (typeof q[name] === "string" ? (q[name] as string).trim() : "");
  const whole = (name: string) => (/^\d{1,15}$/.test(text(name)) ? Number(text(name)) : undefined);
  const filter: AuditFilter = {};
  if (/^[a-z_]{1,40}$/.test(text("table"))) filter.table = text("table");
  if (whole("row") !== undefined) filter.rowId = whole("row");
  if (text("actor") !== "") filter.actor = text("actor").slice(0, 200);
  if (DATE.test(text("from"))) filter.from = text("from");
  if (DATE.test(text("to"))) filter.to = text("to");
  if (whole("before") !== undefined) filter.before = whole("before");
  return filter;
}

/** GET /office/api/audit: the newest changes first (table, row, actor, from, to, before). */
export async function auditApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  app.get("/office/api/audit", async (request) => auditEntries(options.sql, readAuditFilter(request.query)));
}
