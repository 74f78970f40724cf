/*
 * Serves the page on which an admin makes and revokes API tokens. One inner function draws the
 * whole page, with an optional section on top that carries a newly made token. Revoking redirects
 * back to the list, whereas making a token answers with the page directly.
 */
import type { FastifyInstance } from "fastify";
import { createToken, listTokens, revokeToken } from "../../storage/admin/tokens.ts";
import type { Sql } from "../../storage/sql.ts";
import { html, type SafeHtml } from "../html.ts";
import { adminPage } from "./admin-layout.ts";
import { type AdminOf, idOf, notFound, send } from "./entity-pages.ts";
import { formFields, postButton } from "./forms.ts";

/** Tokens for the office's own systems: made here, shown once, revocable. */
export function tokenPages(app: FastifyInstance, sql: Sql, adminOf: AdminOf): void {
  // The list is read when the page is drawn, so a token made just before is already in the table.
  // The table shows label, dates and state but not the token itself, and offers Revoke for live
  // ones only.
  const page = async (top: SafeHtml | null) => {
    const tokens = await listTokens(sql);
    return adminPage(
      "API tokens",
      "API tokens",
      html`${top}<form method="post" action="/office/admin/tokens" class="card fields">
        <h2>New token</h2><p>A token acts as you on the office API (<code>Authorization: Bearer …</code>). It is shown once.</p>
        <label>What it is for<input type="text" name="label" maxlength="200" required></label>
        <button type="submit">Make a token</button></form>
      <section class="card"><table><caption>Tokens</caption>
        <thead><tr><th scope="col">For</th><th scope="col">Made</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>
        <tbody>${tokens.map(
          (
            token,
          ) => html`<tr><td>${token.label}</td><td>${token.created_at}</td><td>${token.revoked_at ? `Revoked ${token.revoked_at}` : "Live"}</td>
            <td>${token.revoked_at ? null : postButton(`/office/admin/tokens/${token.id}/revoke`, "Revoke")}</td></tr>`,
        )}</tbody></table></section>`,
    );
  };
  app.get("/office/admin/tokens", async (_request, reply) => send(reply, 200, await page(null)));
  app.post("/office/admin/tokens", async (request, reply) => {
    // The input's maxlength and required bind only browsers, so the label is trimmed and cut again
    // here. A label of blanks trims to an empty string and becomes "API token".
    const label = (formFields(request.body).label ?? "").trim().slice(0, 200) || "API token";
    const made = await createToken(sql, await adminOf(request), label);
    // The token's text exists for the admin in this one answer, which is why there is no redirect
    // here: it would lose the value.
    const top = html`<section class="card" role="status"><h2>Your new token</h2><p>Copy it now: it is never shown again.</p><p class="free-text"><code>${made.token}</code></p></section>`;
    return send(reply, 200, await page(top));
  });
  app.post("/office/admin/tokens/:id/revoke", async (request, reply) => {
    const id = idOf(request);
    // A malformed id stops the check before the store is called. An id for which revokeToken
    // reports no success gets the same 404.
    if (id === null || !(await revokeToken(sql, await adminOf(request), id))) return notFound(reply);
    return reply.redirect("/office/admin/tokens", 303);
  });
}
