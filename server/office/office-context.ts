import type { FastifyReply, FastifyRequest } from "fastify";
import type { Sql } from "../storage/sql.ts";
import { readFilterQuery } from "./filter-query.ts";
import { type MasterNames, masterNames } from "./names.ts";
import type { OfficeIndex } from "./office-db.ts";
import type { OfficeClock } from "./office-time.ts";
import type { ReportQueries } from "./report-queries.ts";

/** What every office route reads through: the storage port, the report index, its queries and the office's clock. */
export interface OfficeContext {
  sql: Sql;
  index: OfficeIndex;
  queries: ReportQueries;
  clock: OfficeClock;
  uploadsRoot: string;
  /** The signed-in admin's id (the session check has run before any route). */
  signedInUser(request: FastifyRequest): Promise<number | null>;
}

/** The index brought up to date, the names, and the list filter of the address. */
export async function listInput(context: OfficeContext, query: unknown) {
  await context.index.catchUp();
  const names: MasterNames = await masterNames(context.sql);
  return { names, query: readFilterQuery(query, names) };
}

/** The project a page's query names, or "" for none (an over-long value names none). */
export const projectOf = (query: unknown): string => {
  const given = (query ?? {}) as Record<string, unknown>;
  return typeof given.project === "string" && given.project.length <= 64 ? given.project : "";
};

export function notFound(reply: FastifyReply, text = "Not Found") {
  return reply.code(404).type("text/plain; charset=utf-8").send(text);
}

/** The office's own origin as the browser names it, for posts and absolute links. */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host}`;
}

/** A post that changes data comes from the office's own pages only: its Origin must be ours, and present. */
export function fromOwnPages(request: FastifyRequest): boolean {
  return request.headers.origin === ownOrigin(request);
}
