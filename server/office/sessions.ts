import { createHash, randomBytes } from "node:crypto";

export const SESSION_COOKIE = "office_session";
export const SESSION_HOURS = 8;
const SESSION_MS = SESSION_HOURS * 60 * 60 * 1000;

interface Session {
  userId: number;
  expiresAt: number;
}

/** Only a hash of each token is kept, so a copy of the server's memory holds no usable cookie. */
function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Office sessions in memory: a restart signs everyone out. */
export class SessionStore {
  readonly #sessions = new Map<string, Session>();

  /** Starts a session; gives the token for the cookie. */
  open(userId: number, now = Date.now()): string {
    this.#prune(now);
    const token = randomBytes(32).toString("base64url");
    this.#sessions.set(tokenKey(token), { userId, expiresAt: now + SESSION_MS });
    return token;
  }

  /** The signed-in user's id, or null for a missing, unknown or expired token. */
  userOf(token: string | undefined, now = Date.now()): number | null {
    if (!token) return null;
    const key = tokenKey(token);
    const session = this.#sessions.get(key);
    if (!session) return null;
    if (session.expiresAt <= now) {
      this.#sessions.delete(key);
      return null;
    }
    return session.userId;
  }

  close(token: string | undefined): void {
    if (token) this.#sessions.delete(tokenKey(token));
  }

  /** Ends every session of one user (a retired account). */
  endSessionsOf(userId: number): void {
    for (const [key, session] of this.#sessions) if (session.userId === userId) this.#sessions.delete(key);
  }

  #prune(now: number): void {
    for (const [key, session] of this.#sessions) if (session.expiresAt <= now) this.#sessions.delete(key);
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
