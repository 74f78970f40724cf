/*
 * Puts the office API together: the guard and the error handler go onto the app first, then each
 * group of routes is registered as a plugin beneath them. One options object serves them all, and
 * each plugin takes the parts it needs.
 */
import type { FastifyInstance } from "fastify";
import type { PasswordCost } from "../../guards/passwords.ts";
import type { Mailer } from "../../mail/mailer.ts";
import type { Sql } from "../../storage/sql.ts";
import type { SessionStore } from "../sessions.ts";
import { assignmentApi } from "./assignments.ts";
import { auditApi } from "./audit.ts";
import { contactApi } from "./contacts.ts";
import { expenseTypeApi } from "./expense-types.ts";
import { installApiGuard } from "./guard.ts";
import { installApiErrors } from "./http-answers.ts";
import { importApi } from "./import.ts";
import { projectApi } from "./projects.ts";
import { tokenApi } from "./tokens.ts";
import { userApi } from "./users.ts";

export interface OfficeApiOptions {
  sql: Sql;
  sessions: SessionStore;
  mailer: Mailer;
  passwordCost: PasswordCost;
}

/** The office's JSON API under /office/api/, for admins only (session cookie or bearer token). */
export async function officeApi(app: FastifyInstance, options: OfficeApiOptions): Promise<void> {
  // Must stay ahead of the registrations: a Fastify plugin inherits the hooks its parent has at
  // that moment. Routes registered earlier would run unguarded, and adminOf would find no admin.
  installApiGuard(app, options);
  installApiErrors(app);
  await app.register(projectApi, options);
  await app.register(userApi, options);
  await app.register(assignmentApi, options);
  await app.register(contactApi, options);
  await app.register(expenseTypeApi, options);
  await app.register(importApi, options);
  await app.register(auditApi, options);
  await app.register(tokenApi, options);
}
