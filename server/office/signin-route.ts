/*
 * Shows the office sign-in page, checks the posted form and opens or closes the session behind the
 * cookie. A post goes through checkSignIn first, and a session is opened only when none of its
 * refusals applies. Refusals show the page again with a message and the e-mail, while success and
 * sign-out answer with a redirect.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { checkSignIn, type SignInLimits } from "../guards/sign-in-check.ts";
import { signInPage } from "./layout.ts";
import { cookieValue, SESSION_COOKIE, type SessionStore, sessionCookie } from "./sessions.ts";

/**
 * Wrong password, unknown address and wrong role share this one text, so the answer does not tell
 * which it was.
 */
export const REFUSED = "Invalid Email/Password";
/** Where the office sign-in form posts. */
export const OFFICE_SIGN_IN_PATH = "/office/login";
const MAX_FIELD_LENGTH = 1024;
const FIRST_PAGE = "/office/reports/daily";

/**
 * It extends the limits so that the same object can be handed whole to checkSignIn.
 */
interface SignInOptions extends SignInLimits {
  sessions: SessionStore;
  signedInUser(request: FastifyRequest): Promise<number | null>;
}

/** The e-mail and password of the sign-in form; over-long or missing fields read as empty. */
function readSignInForm(body: unknown): { email: string; password: string } {
  const form = new URLSearchParams(typeof body === "string" ? body : "");
  const field = (name: string) => {
    const value = form.get(name) ?? "";
    // An over-long value is dropped and not cut: a password of 1,025 characters becomes empty
    // instead of being tried as its first 1,024.
    return value.length > MAX_FIELD_LENGTH ? "" : value;
  };
  return { email: field("email"), password: field("password") };
}

function html(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type("text/html; charset=utf-8").send(text);
}

/**
 * The header and the page give the same number of seconds, one for programs and one for the
 * reader.
 */
function tryLater(reply: FastifyReply, status: 429 | 503, why: string, seconds: number, email: string) {
  reply.header("retry-after", String(seconds));
  return html(reply, status, signInPage(`${why} Try again in ${seconds} seconds.`, email));
}

/** Office sign-in for admin accounts, with the same hashes and failure limits as the phone's. */
export async function signInRoutes(app: FastifyInstance, options: SignInOptions): Promise<void> {
  app.get("/office/", async (request, reply) => {
    if ((await options.signedInUser(request)) !== null) return reply.redirect(FIRST_PAGE, 303);
    return html(reply, 200, signInPage(null, ""));
  });

  app.post(OFFICE_SIGN_IN_PATH, { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const { email, password } = readSignInForm(request.body);
    // A right password of another role is a failure too: only admins sign in here.
    const check = await checkSignIn(request, options, email, password, (user) => user.role === "admin");
    if (check.outcome === "limited") {
      return tryLater(reply, 429, "Too many failed sign-ins.", check.retryAfterSeconds, email);
    }
    if (check.outcome === "busy") {
      return tryLater(reply, 503, "The server is busy.", check.retryAfterSeconds, email);
    }
    if (check.outcome === "invalid") return html(reply, 401, signInPage(REFUSED, email));
    const token = await options.sessions.open(check.user.id);
    reply.header("set-cookie", sessionCookie(token, request.protocol === "https"));
    return reply.redirect(FIRST_PAGE, 303);
  });

  app.post("/office/logout", async (request, reply) => {
    // The stored session is deleted as well as the cookie, so a kept copy of the token stops
    // working. A request without the cookie passes too, as close ignores a missing token.
    await options.sessions.close(cookieValue(request.headers.cookie, SESSION_COOKIE));
    reply.header("set-cookie", sessionCookie("", request.protocol === "https"));
    return reply.redirect("/office/", 303);
  });
}
