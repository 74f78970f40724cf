import { createHash, randomBytes } from "node:crypto";
import type { Sql } from "../storage/sql.ts";

export const SESSION_COOKIE = "office_session";
export const SESSION_HOURS = 8;
const SESSION_MS = SESSION_HOURS * 60 * 60 * 1000;

/** Only a hash of each token is kept, so a copy of the database holds no usable cookie. */
function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

const at = (ms: number) => new Date(ms).toISOString();

/**
 * Office sessions in the server's database, so that every server instance of
 * the office knows them and a restart signs no one out.
 */
export class SessionStore {
  readonly #sql: Sql;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** Starts a session; gives the token for the cookie. */
  async open(userId: number, now = Date.now()): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.#sql.transaction(async (tx) => {
      await tx.run("DELETE FROM office_sessions WHERE expires_at <= ?", [at(now)]);
      await tx.run("INSERT INTO office_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)", [
        tokenKey(token),
        userId,
        at(now + SESSION_MS),
      ]);
    });
    return token;
  }

  /** The signed-in user's id, or null for a missing, unknown or expired token. */
  async userOf(token: string | undefined, now = Date.now()): Promise<number | null> {
    if (!token) return null;
    const session = await this.#sql.get<{ userId: number; expiresAt: string }>(
      'SELECT user_id AS "userId", expires_at AS "expiresAt" FROM office_sessions WHERE token_hash = ?',
      [tokenKey(token)],
    );
    if (!session) return null;
    if (session.expiresAt <= at(now)) {
      await this.close(token);
      return null;
    }
    return Number(session.userId);
  }

  async close(token: string | undefined): Promise<void> {
    if (token) await this.#sql.run("DELETE FROM office_sessions WHERE token_hash = ?", [tokenKey(token)]);
  }

  /** Signs one user out everywhere (a changed password, a lost role, a removed account). */
  async endSessionsOf(userId: number): Promise<void> {
    await this.#sql.run("DELETE FROM office_sessions WHERE user_id = ?", [userId]);
  }
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value of a session token; an empty token with no lifetime ends the session in the browser. */
export function sessionCookie(token: string, secure: boolean): string {
  const lifetime = token === "" ? 0 : SESSION_MS / 1000;
  const flags = [
    `${SESSION_COOKIE}=${token}`,
    "Path=/office",
    "HttpOnly",
    "SameSite=Strict",
    `Max-Age=${lifetime}`,
  ];
  if (secure) flags.push("Secure");
  return flags.join("; ");
}
