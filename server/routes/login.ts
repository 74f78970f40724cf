import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FieldServerDb } from "../db.ts";
import { LOGIN_PATH } from "../endpoints.ts";
import { badRequest } from "../http-error.ts";
import { verifyPassword } from "../passwords.ts";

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

export async function loginRoutes(app: FastifyInstance, options: { db: FieldServerDb }): Promise<void> {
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
    // An unknown address still costs one hashing, so timing does not tell which addresses exist.
    const valid = await verifyPassword(password, user?.password ?? null);
    reply.type("application/json; charset=utf-8");
    if (valid && user) return { message: "Successfully Logged In", role: user.role, id: user.id };
    return { message: "Invalid Email/Password" };
  });
}
