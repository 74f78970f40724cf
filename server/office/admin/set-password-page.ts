/*
 * Lets a person set their own password through a one-time link, without being signed in. The GET
 * looks up the link's user and shows the form; the POST looks the user up again, because the link
 * may have been used or have expired in between, and then spends it. The token travels from the
 * address into a hidden field and back with the post.
 */
import type { FastifyInstance } from "fastify";
import type { PasswordCost } from "../../guards/passwords.ts";
import { InputError } from "../../storage/admin/fields.ts";
import { linkUser, usePasswordLink } from "../../storage/admin/password-links.ts";
import { MIN_PASSWORD_LENGTH } from "../../storage/admin/users.ts";
import type { Sql } from "../../storage/sql.ts";
import { html } from "../html.ts";
import { page } from "../layout.ts";
import { send } from "./entity-pages.ts";
import { formFields } from "./forms.ts";

const USED = "This link is used up or has expired. Ask the office for a new one.";

/**
 * The message is null on first display and holds the refusal after a failed try. The token is
 * written into the form again, so the person can correct the password without reopening the link.
 */
function form(token: string, email: string, message: string | null): string {
  return page(
    "Set your password",
    html`<form class="sign-in fields" method="post" action="/office/set-password">
      <h2>Set your password</h2>
      ${message ? html`<p class="message" role="alert">${message}</p>` : null}
      <p>For ${email}. At least ${MIN_PASSWORD_LENGTH} characters.</p>
      <input type="hidden" name="token" value="${token}">
      <label>New password<input type="password" name="password" autocomplete="new-password" required></label>
      <button type="submit">Set password</button>
    </form>`,
    false,
  );
}

const usedUp = () =>
  page("Set your password", html`<p class="sign-in message" role="alert">${USED}</p>`, false);

/** The page of a one-time password link: open without a session, the link's token is the check. */
export function setPasswordPage(app: FastifyInstance, sql: Sql, cost: PasswordCost): void {
  app.get("/office/set-password", async (request, reply) => {
    // A missing token becomes an empty string, which skips the lookup and gets the same 404 page
    // as one that matches nobody. The cut at 200 characters bounds what reaches the database.
    const token = String((request.query as Record<string, unknown>).token ?? "").slice(0, 200);
    const holder = token ? await linkUser(sql, token) : null;
    if (!holder) return send(reply, 404, usedUp());
    return send(reply, 200, form(token, holder.email, null));
  });
  // The route needs no session, so its body is held to 16 KB; Fastify refuses a larger one before
  // the handler runs.
  app.post("/office/set-password", { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const fields = formFields(request.body);
    const token = (fields.token ?? "").slice(0, 200);
    const holder = token ? await linkUser(sql, token) : null;
    if (!holder) return send(reply, 404, usedUp());
    try {
      await usePasswordLink(sql, token, fields.password ?? "", cost);
    } catch (error) {
      if (!(error instanceof InputError)) throw error;
      return send(reply, 400, form(token, holder.email, error.errors[0]?.message ?? USED));
    }
    return send(
      reply,
      200,
      page(
        "Password set",
        html`<p class="sign-in" role="status">Your password is set. Sign in with it on the phone.</p>`,
        false,
      ),
    );
  });
}
