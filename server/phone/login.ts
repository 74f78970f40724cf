/*
 * Answers the app's sign-in request. A hook relabels the body as plain text before it is parsed,
 * parseSignInBody checks its shape, and checkSignIn decides the outcome, which the handler turns
 * into a reply or a retry error.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkSignIn, type SignInLimits } from "../guards/sign-in-check.ts";
import { badRequest, retryLater } from "../http/http-error.ts";
import { isPlainObject } from "../http/plain-object.ts";
import { LOGIN_PATH } from "./endpoints.ts";

export type LoginRouteOptions = SignInLimits;

interface SignIn {
  mobile: string;
  password: string;
}

const MAX_FIELD_LENGTH = 1024;

/** The sign-in body: a JSON array holding one object with the texts "mobile" and "password". */
export function parseSignInBody(body: unknown): SignIn {
  // One message serves every shape error and quotes nothing from the body, so no password ends up
  // in an error reply.
  const shape = 'the body must be [{"mobile":"...","password":"..."}]';
  if (typeof body !== "string") throw badRequest(shape);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    // The parser's own error is dropped because its message can quote part of the input.
    throw badRequest(shape);
  }
  if (!Array.isArray(parsed) || parsed.length !== 1) throw badRequest(shape);
  const [entry] = parsed as unknown[];
  if (!isPlainObject(entry)) throw badRequest(shape);
  const record = entry as Record<string, unknown>;
  // Sorting makes the order of the two keys irrelevant, while a third key or a missing one is
  // still refused.
  const keys = Object.keys(record).sort();
  if (keys.length !== 2 || keys[0] !== "mobile" || keys[1] !== "password") throw badRequest(shape);
  const { mobile, password } = record;
  if (typeof mobile !== "string" || typeof password !== "string") throw badRequest(shape);
  // Runs before checkSignIn, so an overlong text never gets that far: 1024 UTF-16 units pass, 1025
  // do not.
  if (mobile.length > MAX_FIELD_LENGTH || password.length > MAX_FIELD_LENGTH)
    throw badRequest("a field is too long");
  return { mobile, password };
}

export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): Promise<void> {
  // The app sends JSON under a form content type. The body is read as raw text
  // whatever the header says, even when the header is not a valid media type.
  const readAsText = async (request: FastifyRequest) => {
    // Has to happen in onRequest, because Fastify picks the body parser from this header
    // afterwards.
    if (request.headers["content-type"] !== undefined) request.headers["content-type"] = "text/plain";
  };
  app.post(LOGIN_PATH, { bodyLimit: 16 * 1024, onRequest: readAsText }, async (request, reply) => {
    const { mobile, password } = parseSignInBody(request.body);
    const check = await checkSignIn(request, options, mobile, password);
    if (check.outcome === "limited") {
      throw retryLater(429, "too many failed sign-ins; try again later", check.retryAfterSeconds);
    }
    if (check.outcome === "busy") {
      throw retryLater(503, "the server is busy; try again shortly", check.retryAfterSeconds);
    }
    reply.type("application/json; charset=utf-8");
    if (check.outcome === "valid") {
      return { message: "Successfully Logged In", role: check.user.role, id: check.user.id };
    }
    // Reached by every outcome not handled above; the status stays 200, so the app has to read the
    // message.
    return { message: "Invalid Email/Password" };
  });
}
