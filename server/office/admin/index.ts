import type { FastifyInstance } from "fastify";
import type { Mailer } from "../../mail/mailer.ts";
import type { Sql } from "../../storage/sql.ts";
import type { SessionStore } from "../sessions.ts";

export interface AdminPageOptions {
  sql: Sql;
  sessions: SessionStore;
  mailer: Mailer;
}

/** The administration pages under /office/admin/ (the page guard in ../index.ts has checked the session). */
export async function adminPages(_app: FastifyInstance, _options: AdminPageOptions): Promise<void> {}
