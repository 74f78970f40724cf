/*
 * Serves the pages for people's accounts: the shared entity pages handle list, form and retiring,
 * with hooks for what accounts need beyond plain rows. Passwords stay out of the ordinary edit
 * form and have their own routes, either set by the admin or through a one-time link. Retiring
 * also ends the person's office sessions, and reactivating is a route of its own.
 */
import type { FastifyInstance } from "fastify";
import type { PasswordCost } from "../../guards/passwords.ts";
import type { Mailer } from "../../mail/mailer.ts";
import { InputError } from "../../storage/admin/fields.ts";
import {
  createUser,
  knownRoles,
  MIN_PASSWORD_LENGTH,
  reactivateUser,
  retireUser,
  setPassword,
  USER_FIELDS,
  users,
} from "../../storage/admin/users.ts";
import type { Sql } from "../../storage/sql.ts";
import { sendPasswordLink } from "../api/users.ts";
import { html } from "../html.ts";
import type { SessionStore } from "../sessions.ts";
import { adminPage } from "./admin-layout.ts";
import { type AdminOf, entityPages, notFound, rowOf, send } from "./entity-pages.ts";
import { formFields, postButton, valueText } from "./forms.ts";

const PASSWORD_HINT = `At least ${MIN_PASSWORD_LENGTH} characters; kept only as a hash.`;

/**
 * The input is drawn without a value, so a refused password has to be typed again. The error's id
 * is fixed, so a page should hold one such field at most; a second with an error would repeat the
 * id and confuse aria-describedby.
 */
const passwordField = (label: string, error: string | null) =>
  html`<label class="field">${label}<input type="password" name="password" autocomplete="new-password"${
    error ? html` aria-describedby="password-error" aria-invalid="true"` : null
  }><span class="hint">${PASSWORD_HINT}</span>${error ? html`<span class="field-error" id="password-error">${error}</span>` : null}</label>`;

/** People: accounts with their role, a first password or a link to set one, retiring and reactivating. */
export function userPages(
  app: FastifyInstance,
  options: { sql: Sql; sessions: SessionStore; mailer: Mailer; passwordCost: PasswordCost },
  adminOf: AdminOf,
): void {
  const { sql } = options;
  // Empty when both names are missing, so the row title below can fall back to "User 3" or the
  // like.
  const name = (row: Record<string, unknown>) =>
    `${valueText(row.first_name as string)} ${valueText(row.last_name as string)}`.trim();
  entityPages(
    app,
    {
      sql,
      def: users,
      base: "/office/admin/users",
      section: "People",
      plural: "People",
      groups: [{ title: "Person", fields: USER_FIELDS }],
      listColumns: [
        ["Name", (row) => name(row)],
        ["Email", (row) => valueText(row.email)],
        ["Role", (row) => valueText(row.role)],
        ["Password", (row) => (row.password ? "Set" : "Not set")],
      ],
      rowTitle: (row) => name(row) || `User ${row.id}`,
      async choices() {
        // The roles are read from the database each time, and each serves as both value and label.
        return { role: (await knownRoles(sql)).map((role) => ({ value: role, label: role })) };
      },
      newFields: html`<fieldset class="card group"><legend>First password</legend><div class="grid">${passwordField(
        "First password (optional: or send a link from the person's page)",
        null,
      )}</div></fieldset>`,
      // Creation does not use the plain store path, because a first password given in the form has
      // to be hashed at the configured cost.
      create: (fields, actor) => createUser(sql, fields, actor, options.passwordCost),
      // The order matters: retireUser throws when the person is the last active admin, and then
      // their sessions must stay. Ending sessions after the account is retired also leaves no gap
      // in which a fresh sign-in could outlast the call.
      async retire(id, actor) {
        await retireUser(sql, id, actor);
        await options.sessions.endSessionsOf(id);
      },
      // A retired person gets Reactivate and no password form. Retiring clears the password, so a
      // reactivated person cannot sign in until a new one is set, as the text tells the admin. For
      // others the stored password is used just to tell whether there is one.
      async below(row) {
        if (row.retired_at) {
          return html`<section class="card"><h2>Retired</h2><p>Sign-ins of this person are refused, on the phone and here. Reactivate them, then set a password.</p>${postButton(
            `/office/admin/users/${row.id}/reactivate`,
            "Reactivate",
          )}</section>`;
        }
        return html`<section class="card" aria-labelledby="password-heading"><h2 id="password-heading">Password</h2>
          <p>${row.password ? "A password is set." : "No password is set yet: this person cannot sign in."}</p>
          <form method="post" action="/office/admin/users/${row.id}/password" class="fields">${passwordField("New password", null)}<button type="submit">Set password</button></form>
          <p>Or send a one-time link with which they set it themselves:</p>${postButton(`/office/admin/users/${row.id}/password-link`, "Send a link to set the password")}</section>`;
      },
    },
    adminOf,
  );

  app.post("/office/admin/users/:id/password", async (request, reply) => {
    const user = await rowOf(sql, "users", request);
    if (!user) return notFound(reply);
    try {
      // A missing password field is passed on as an empty string, so the length rule refuses it
      // like any short one and the admin gets the form again instead of a server error.
      await setPassword(
        sql,
        user.id,
        formFields(request.body).password ?? "",
        await adminOf(request),
        undefined,
        options.passwordCost,
      );
      return send(
        reply,
        200,
        adminPage(
          "Password set",
          "People",
          html`<p class="card" role="status">The password of ${name(user)} is set.</p><p><a class="button" href="/office/admin/users/${user.id}">Back to ${name(user)}</a></p>`,
        ),
      );
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      // The first error is shown twice, in the alert and beside the field. The form posts to the
      // same address, so the admin can retry at once.
      const message = error.errors[0]?.message ?? "refused";
      return send(
        reply,
        400,
        adminPage(
          "Password not set",
          "People",
          html`<div class="message" role="alert">Nothing was saved: ${message}.</div>
          <form method="post" action="/office/admin/users/${user.id}/password" class="card fields">${passwordField("New password", message)}<button type="submit">Set password</button></form>`,
        ),
      );
    }
  });

  app.post("/office/admin/users/:id/password-link", async (request, reply) => {
    const user = await rowOf(sql, "users", request);
    if (!user) return notFound(reply);
    // Making the link does not depend on the mail going out. The answer shows the link either way,
    // and when nothing was sent it gives the reason so that the admin can pass the link on.
    const { link, notice } = await sendPasswordLink(options, request, user.id, await adminOf(request));
    return send(
      reply,
      200,
      adminPage(
        "Password link",
        "People",
        html`<section class="card" role="status"><h2>A link for ${name(user)}</h2>
          <p>${notice.sent ? `It was mailed to ${valueText(user.email)}.` : `No e-mail was sent: ${notice.reason}. Pass the link on yourself.`}</p>
          <p>The link works once, for three days; it is shown only now:</p><p class="free-text"><code>${link}</code></p>
          <p><a class="button" href="/office/admin/users/${user.id}">Back to ${name(user)}</a></p></section>`,
      ),
    );
  });

  app.post("/office/admin/users/:id/reactivate", async (request, reply) => {
    const user = await rowOf(sql, "users", request);
    if (!user) return notFound(reply);
    // The redirect leads back to the person's page, which now offers the password form in place of
    // the Reactivate button.
    await reactivateUser(sql, user.id, await adminOf(request));
    return reply.redirect(`/office/admin/users/${user.id}`, 303);
  });
}
