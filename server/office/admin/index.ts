import type { FastifyInstance, FastifyRequest } from "fastify";
import type { PasswordCost } from "../../guards/passwords.ts";
import { HttpError } from "../../http/http-error.ts";
import type { Mailer } from "../../mail/mailer.ts";
import { officeAdmin } from "../../storage/admin/tokens.ts";
import type { Sql } from "../../storage/sql.ts";
import { cookieValue, SESSION_COOKIE, type SessionStore } from "../sessions.ts";
import { assignmentPages } from "./assignment-pages.ts";
import { auditPage } from "./audit-page.ts";
import { contactPages } from "./contact-pages.ts";
import type { AdminOf } from "./entity-pages.ts";
import { expenseTypePages } from "./expense-type-pages.ts";
import { importPages } from "./import-page.ts";
import { layerPages } from "./layer-pages.ts";
import { projectPages } from "./project-pages.ts";
import { setPasswordPage } from "./set-password-page.ts";
import { tokenPages } from "./token-pages.ts";
import { userPages } from "./user-pages.ts";

export interface AdminPageOptions {
  sql: Sql;
  sessions: SessionStore;
  mailer: Mailer;
  /** The server's password cost, so that the passwords set here sign in. */
  passwordCost: PasswordCost;
}

/**
 * The administration pages under /office/admin/. The office's page guard has
 * checked the session, the admin role and the origin of every post before a
 * route runs; `adminOf` reads who it is, for the audit log.
 */
export async function adminPages(app: FastifyInstance, options: AdminPageOptions): Promise<void> {
  const { sql } = options;
  const adminOf: AdminOf = async (request: FastifyRequest) => {
    const userId = await options.sessions.userOf(cookieValue(request.headers.cookie, SESSION_COOKIE));
    const { admin } = userId === null ? { admin: null } : await officeAdmin(sql, userId);
    if (!admin) throw new HttpError(401, "Sign in first");
    return admin;
  };
  app.get("/office/admin", (_request, reply) => reply.redirect("/office/admin/projects", 303));
  app.get("/office/admin/", (_request, reply) => reply.redirect("/office/admin/projects", 303));
  projectPages(app, sql, adminOf);
  layerPages(app, sql, adminOf);
  userPages(app, options, adminOf);
  contactPages(app, sql, adminOf);
  expenseTypePages(app, sql, adminOf);
  assignmentPages(app, options, adminOf);
  importPages(app, sql, adminOf);
  auditPage(app, sql);
  tokenPages(app, sql, adminOf);
  setPasswordPage(app, sql, options.passwordCost);
}
