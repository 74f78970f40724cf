/*
 * Issues, lists, revokes and resolves API tokens, and decides whether a user id belongs to an
 * active admin. A token is stored by its hash, so a presented one is found by hashing it again and
 * comparing. Making and revoking each write their audit entry in the same transaction as the row.
 * Resolving a token gives only its owner's id; role and retirement are judged separately by the
 * admin lookup.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Sql } from "../sql.ts";
import type { Actor } from "./audit.ts";
import { writeAudit } from "./audit.ts";

/** API tokens: shown once when made, kept only as SHA-256 hashes, revocable. */
const TOKEN_PREFIX = "sft_";

export function tokenHash(token: string): string {
  // The hash has no salt because it serves as the lookup key; password links use it too, so
  // changing it would orphan the stored hashes of both.
  return createHash("sha256").update(token).digest("hex");
}

export interface ApiToken {
  id: number;
  user_id: number;
  label: string;
  created_at: string;
  revoked_at: string | null;
}

export async function createToken(sql: Sql, actor: Actor & { id: number }, label: string) {
  // 32 random bytes become 43 base64url characters, 47 with the prefix.
  const token = TOKEN_PREFIX + randomBytes(32).toString("base64url");
  const createdAt = new Date().toISOString();
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      "INSERT INTO api_tokens (user_id, label, token_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id",
      [actor.id, label, tokenHash(token), createdAt],
    );
    const id = Number(row!.id);
    await writeAudit(tx, actor, {
      table: "api_tokens",
      rowId: id,
      action: "create",
      before: null,
      after: { label, user_id: actor.id, created_at: createdAt },
    });
    // The caller gets the plain token here only; the row and the audit entry do not hold it.
    return { id, token };
  });
}

/** Revokes a token; false when there is no such token. */
export async function revokeToken(sql: Sql, actor: Actor, id: number): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<ApiToken>(
      "SELECT id, user_id, label, created_at, revoked_at FROM api_tokens WHERE id = ?",
      [id],
    );
    if (!row) return false;
    // Revoking twice still succeeds, but keeps the first time and adds no second audit entry.
    if (row.revoked_at !== null) return true;
    const revokedAt = new Date().toISOString();
    await tx.run("UPDATE api_tokens SET revoked_at = ? WHERE id = ?", [revokedAt, id]);
    await writeAudit(tx, actor, {
      table: "api_tokens",
      rowId: id,
      action: "retire",
      before: { label: row.label, revoked_at: null },
      after: { label: row.label, revoked_at: revokedAt },
    });
    return true;
  });
}

/** The user id of a live token, or null. */
export async function tokenUser(sql: Sql, token: string): Promise<number | null> {
  // Anything without the prefix is turned down before a query is spent on it.
  if (!token.startsWith(TOKEN_PREFIX)) return null;
  const row = await sql.get<{ user_id: number }>(
    "SELECT user_id FROM api_tokens WHERE token_hash = ? AND revoked_at IS NULL",
    [tokenHash(token)],
  );
  return row ? Number(row.user_id) : null;
}

export async function listTokens(sql: Sql): Promise<ApiToken[]> {
  const rows = await sql.all<ApiToken>(
    "SELECT id, user_id, label, created_at, revoked_at FROM api_tokens ORDER BY id",
  );
  return rows.map((row) => ({ ...row, id: Number(row.id), user_id: Number(row.user_id) }));
}

/** The admin behind a session or a token: only a live, unretired admin account counts. */
export async function officeAdmin(
  sql: Sql,
  userId: number,
): Promise<{ admin: (Actor & { id: number; name: string }) | null; known: boolean }> {
  const row = await sql.get<{
    role: unknown;
    email: unknown;
    first_name: unknown;
    last_name: unknown;
    retired_at: unknown;
  }>("SELECT role, email, first_name, last_name, retired_at FROM users WHERE id = ?", [userId]);
  if (!row || row.retired_at !== null) return { admin: null, known: false };
  // `known` separates an active user who is no admin from an id that is absent or retired.
  if (row.role !== "admin") return { admin: null, known: true };
  // Empty parts are dropped, so a lone first name gets no trailing space; with neither name, the
  // e-mail address stands in.
  const name = [row.first_name, row.last_name].filter((part) => part).join(" ");
  return {
    admin: { id: userId, email: String(row.email ?? ""), name: name || String(row.email ?? "") },
    known: true,
  };
}
