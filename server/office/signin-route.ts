import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { FieldServerDb } from "../db.ts";
import { verifyPassword } from "../passwords.ts";
import { signInPage } from "./layout.ts";
import type { SignInLimiter } from "./limiter.ts";
import { cookieValue, SESSION_COOKIE, type SessionStore, sessionCookie } from "./sessions.ts";

export const REFUSED = "Invalid Email/Password";
const MAX_FIELD_LENGTH = 1024;
const FIRST_PAGE = "/office/reports/daily";

interface SignInOptions {
  db: FieldServerDb;
  sessions: SessionStore;
  limiter: SignInLimiter;
  signedInUser(request: FastifyRequest): number | null;
}

/** The e-mail and password of the sign-in form; over-long or missing fields read as empty. */
export function readSignInForm(body: unknown): { email: string; password: string } {
  const form = new URLSearchParams(typeof body === "string" ? body : "");
  const field = (name: string) => {
    const value = form.get(name) ?? "";
    return value.length > MAX_FIELD_LENGTH ? "" : value;
  };
  return { email: field("email"), password: field("password") };
}

const normalEmail = (email: string) => email.trim().toLowerCase();

function html(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type("text/html; charset=utf-8").send(text);
}

/** Office sign-in for admin accounts, with the same hashes and failure limits as the phone's. */
export async function signInRoutes(app: FastifyInstance, options: SignInOptions): Promise<void> {
  app.get("/office/", (request, reply) => {
    if (options.signedInUser(request) !== null) return reply.redirect(FIRST_PAGE, 303);
    return html(reply, 200, signInPage(null, ""));
  });

  app.post("/office/login", { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const { email, password } = readSignInForm(request.body);
    const account = normalEmail(email);
    const wait = options.limiter.retryAfter(account, request.ip);
    if (wait > 0) {
      reply.header("retry-after", String(wait));
      return html(reply, 429, signInPage(`Too many failed sign-ins. Try again in ${wait} seconds.`, email));
    }
    const user =
      account === ""
        ? undefined
        : options.db
            .userCredentials()
            .find(
              (candidate) => typeof candidate.email === "string" && normalEmail(candidate.email) === account,
            );
    // An unknown address still costs one hashing, so timing does not tell which addresses exist.
    const valid = await verifyPassword(password, user?.password ?? null);
    if (!valid || !user || user.role !== "admin") {
      options.limiter.recordFailure(account, request.ip);
      return html(reply, 401, signInPage(REFUSED, email));
    }
    const token = options.sessions.open(user.id);
    reply.header("set-cookie", sessionCookie(token, request.protocol === "https"));
    return reply.redirect(FIRST_PAGE, 303);
  });

  app.post("/office/logout", (request, reply) => {
    options.sessions.close(cookieValue(request.headers.cookie, SESSION_COOKIE));
    reply.header("set-cookie", sessionCookie("", request.protocol === "https"));
    return reply.redirect("/office/", 303);
  });
}
