import { randomBytes } from "node:crypto";
import { DEFAULT_PASSWORD_COST, type PasswordCost } from "../../guards/passwords.ts";
import type { Sql } from "../sql.ts";
import { type Actor, writeAudit } from "./audit.ts";
import { InputError } from "./fields.ts";
import { tokenHash } from "./tokens.ts";
import { setPassword } from "./users.ts";

/** A link to set one's own password: used once, valid for three days, kept only as a hash. */
const LINK_DAYS = 3;

export async function createPasswordLink(
  sql: Sql,
  userId: number,
  actor: Actor,
  now = new Date(),
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const expires = new Date(now.getTime() + LINK_DAYS * 24 * 3600 * 1000);
  await sql.transaction(async (tx) => {
    await tx.run(
      "INSERT INTO password_links (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
      [tokenHash(token), userId, now.toISOString(), expires.toISOString()],
    );
    // The log tells that a link was made and until when, never the link itself.
    await writeAudit(tx, actor, {
      table: "users",
      rowId: userId,
      action: "password-link",
      before: null,
      after: { password_link_expires_at: expires.toISOString() },
    });
  });
  return token;
}

/** The user whose unused, unexpired link this is, or null. */
export async function linkUser(
  sql: Sql,
  token: string,
  now = new Date(),
): Promise<{ userId: number; email: string } | null> {
  const row = await sql.get<{ user_id: number; email: unknown }>(
    `SELECT l.user_id, u.email FROM password_links l JOIN users u ON u.id = l.user_id
      WHERE l.token_hash = ? AND l.used_at IS NULL AND l.expires_at > ? AND u.retired_at IS NULL`,
    [tokenHash(token), now.toISOString()],
  );
  return row ? { userId: Number(row.user_id), email: String(row.email ?? "") } : null;
}

/** Sets the password through a link and uses the link up, in one transaction. */
export async function usePasswordLink(
  sql: Sql,
  token: string,
  password: unknown,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<void> {
  const holder = await linkUser(sql, token);
  if (!holder) throw new InputError([{ field: "token", message: "this link is used up or has expired" }]);
  const actor: Actor = { id: holder.userId, email: holder.email };
  await setPassword(
    sql,
    holder.userId,
    password,
    actor,
    async (tx) => {
      const used = await tx.run(
        "UPDATE password_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL",
        [new Date().toISOString(), tokenHash(token)],
      );
      if (used.changes !== 1)
        throw new InputError([{ field: "token", message: "this link is used up or has expired" }]);
    },
    cost,
  );
}
