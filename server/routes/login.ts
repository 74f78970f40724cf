import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FieldServerDb } from "../db.ts";
import { LOGIN_PATH } from "../endpoints.ts";
import { type HashingQueue, HashingQueueFull } from "../hashing-queue.ts";
import { badRequest, retryLater } from "../http-error.ts";
import { verifyPassword } from "../passwords.ts";
import { type SignInLimiter, signInKeys } from "../sign-in-limiter.ts";

export interface LoginRouteOptions {
  db: FieldServerDb;
  limiter: SignInLimiter;
  hashing: HashingQueue;
}

interface SignIn {
  mobile: string;
  password: string;
}

const MAX_FIELD_LENGTH = 1024;

/** The sign-in body: a JSON array holding one object with the texts "mobile" and "password". */
export function parseSignInBody(body: unknown): SignIn {
  const shape = 'the body must be [{"mobile":"...","password":"..."}]';
  if (typeof body !== "string") throw badRequest(shape);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw badRequest(shape);
  }
  if (!Array.isArray(parsed) || parsed.length !== 1) throw badRequest(shape);
  const [entry] = parsed as unknown[];
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) throw badRequest(shape);
  const record = entry as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  if (keys.length !== 2 || keys[0] !== "mobile" || keys[1] !== "password") throw badRequest(shape);
  const { mobile, password } = record;
  if (typeof mobile !== "string" || typeof password !== "string") throw badRequest(shape);
  if (mobile.length > MAX_FIELD_LENGTH || password.length > MAX_FIELD_LENGTH)
    throw badRequest("a field is too long");
  return { mobile, password };
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Checks the password under the sign-in limits: 429 past them, 503 when too many hashings wait. */
async function limitedVerify(
  request: FastifyRequest,
  options: LoginRouteOptions,
  account: string,
  password: string,
  stored: string | null,
): Promise<boolean> {
  const admission = options.limiter.begin(signInKeys(account, request.ip));
  if ("retryAfterSeconds" in admission) {
    throw retryLater(429, "too many failed sign-ins; try again later", admission.retryAfterSeconds);
  }
  try {
    // An unknown address still costs one hashing, so timing does not tell which addresses exist.
    const valid = await verifyPassword(password, stored, {
      queue: options.hashing,
      group: request.ip,
      // Addresses and accounts without recent failures are hashed first, so a flood waits behind them.
      rank: admission.priorFailures,
    });
    if (valid) admission.attempt.succeeded();
    else admission.attempt.failed();
    return valid;
  } catch (error) {
    admission.attempt.cancelled();
    if (error instanceof HashingQueueFull) {
      throw retryLater(503, "the server is busy; try again shortly", error.retryAfterSeconds);
    }
    throw error;
  }
}

export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): Promise<void> {
  // The app sends JSON under a form content type. The body is read as raw text
  // whatever the header says, even when the header is not a valid media type.
  const readAsText = async (request: FastifyRequest) => {
    if (request.headers["content-type"] !== undefined) request.headers["content-type"] = "text/plain";
  };
  app.post(LOGIN_PATH, { bodyLimit: 16 * 1024, onRequest: readAsText }, async (request, reply) => {
    const { mobile, password } = parseSignInBody(request.body);
    const wanted = normalEmail(mobile);
    const user =
      wanted === ""
        ? undefined
        : options.db
            .userCredentials()
            .find(
              (candidate) => typeof candidate.email === "string" && normalEmail(candidate.email) === wanted,
            );
    const valid = await limitedVerify(request, options, wanted, password, user?.password ?? null);
    reply.type("application/json; charset=utf-8");
    if (valid && user) return { message: "Successfully Logged In", role: user.role, id: user.id };
    return { message: "Invalid Email/Password" };
  });
}
