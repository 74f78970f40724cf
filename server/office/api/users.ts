/*
 * Registers the office's HTTP routes for user accounts and makes password links. The list-and-edit
 * routes come from entityRoutes, which is handed the users definition and two handlers, create and
 * retire; the other three routes are added directly on the app. Each handler here takes the acting
 * admin from the request and passes it to the storage call that makes the change. The session
 * store and the database are separate, so retiring a user has to touch both, in a fixed order.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { PasswordCost } from "../../guards/passwords.ts";
import type { Mailer } from "../../mail/mailer.ts";
import { passwordLinkNotice } from "../../mail/notices.ts";
import type { Actor } from "../../storage/admin/audit.ts";
import { getRow, NotFoundError } from "../../storage/admin/entity-store.ts";
import { createPasswordLink } from "../../storage/admin/password-links.ts";
import {
  createUser,
  reactivateUser,
  retireUser,
  setPassword,
  shownUser,
  users,
} from "../../storage/admin/users.ts";
import type { Sql } from "../../storage/sql.ts";
import { ownOrigin } from "../office-context.ts";
import type { SessionStore } from "../sessions.ts";
import { entityRoutes } from "./entity-routes.ts";
import { adminOf, idParam, jsonBody } from "./http-answers.ts";

export interface UserApiOptions {
  sql: Sql;
  sessions: SessionStore;
  mailer: Mailer;
  /** The server's password cost, so that the passwords set here sign in. */
  passwordCost: PasswordCost;
}

/** Makes a one-time password link and mails it when a mail server is set. */
export async function sendPasswordLink(
  options: UserApiOptions,
  request: FastifyRequest,
  userId: number,
  actor: Actor,
) {
  const user = await getRow(options.sql, "users", userId);
  // Checked before a token is made, so an unknown id ends in an error and no link is stored.
  if (!user) throw new NotFoundError(`no user ${userId}`);
  const token = await createPasswordLink(options.sql, userId, actor);
  const link = `${ownOrigin(request)}/office/set-password?token=${token}`;
  const notice = await passwordLinkNotice(options.mailer, String(user.email ?? ""), link);
  return { link, notice };
}

/** Users: a first password (hashed) or a link, retiring (sessions end, sign-ins refused), reactivating. */
export async function userApi(app: FastifyInstance, options: UserApiOptions): Promise<void> {
  const { sql } = options;
  entityRoutes(app, {
    sql,
    def: users,
    path: "/office/api/users",
    shown: shownUser,
    create: (request) => createUser(sql, jsonBody(request), adminOf(request), options.passwordCost),
    async retire(request, id) {
      const result = await retireUser(sql, id, adminOf(request));
      // Runs only once retireUser has succeeded: if that call throws, the user's sessions stay as
      // they were.
      await options.sessions.endSessionsOf(id);
      return result;
    },
  });
  app.post("/office/api/users/:id/reactivate", async (request) => {
    const id = idParam(request);
    await reactivateUser(sql, id, adminOf(request));
    return { id };
  });
  app.post("/office/api/users/:id/password", async (request) => {
    const id = idParam(request);
    // The undefined only fills the fifth argument, so that the server's password cost lands in the
    // sixth.
    await setPassword(sql, id, jsonBody(request).password, adminOf(request), undefined, options.passwordCost);
    return { id };
  });
  app.post("/office/api/users/:id/password-link", async (request) =>
    sendPasswordLink(options, request, idParam(request), adminOf(request)),
  );
}
