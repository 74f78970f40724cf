import type { FastifyRequest } from "fastify";
import type { FieldServerDb, UserCredential } from "../storage/db.ts";
import { type HashingQueue, HashingQueueFull } from "./hashing-queue.ts";
import { type PasswordCost, verifyPassword } from "./passwords.ts";
import { normalAccount, type SignInLimiter } from "./sign-in-limiter.ts";

export interface SignInLimits {
  db: FieldServerDb;
  limiter: SignInLimiter;
  hashing: HashingQueue;
  passwordCost: PasswordCost;
}

/** What one sign-in attempt came to; each route answers it in its own form. */
export type SignInCheck =
  | { outcome: "valid"; user: UserCredential }
  | { outcome: "invalid" }
  /** Past the failure limits (429): try again after the seconds given. */
  | { outcome: "limited"; retryAfterSeconds: number }
  /** Past the hashing queue (503): try again after the seconds given. */
  | { outcome: "busy"; retryAfterSeconds: number };

/**
 * Checks an e-mail address and password under the sign-in limits, the same for the
 * phone and the office. `accepts` narrows who may sign in (a right password of an
 * account it refuses counts as a failure).
 */
export async function checkSignIn(
  request: FastifyRequest,
  limits: SignInLimits,
  email: string,
  password: string,
  accepts: (user: UserCredential) => boolean = () => true,
): Promise<SignInCheck> {
  const account = normalAccount(email);
  const admission = await limits.limiter.begin(account, request.ip);
  if ("retryAfterSeconds" in admission) {
    return { outcome: "limited", retryAfterSeconds: admission.retryAfterSeconds };
  }
  const user =
    account === ""
      ? undefined
      : (await limits.db.userCredentials()).find(
          (candidate) => typeof candidate.email === "string" && normalAccount(candidate.email) === account,
        );
  let valid: boolean;
  try {
    // An unknown address still costs one hashing, so timing does not tell which addresses exist.
    valid = await verifyPassword(
      password,
      user?.password ?? null,
      {
        queue: limits.hashing,
        group: request.ip,
        // Pairs, accounts and addresses without recent failures are hashed first, so a flood waits behind them.
        rank: admission.currentRank,
      },
      limits.passwordCost,
    );
  } catch (error) {
    await admission.attempt.cancelled();
    if (error instanceof HashingQueueFull)
      return { outcome: "busy", retryAfterSeconds: error.retryAfterSeconds };
    throw error;
  }
  if (valid && user && accepts(user)) {
    await admission.attempt.succeeded();
    return { outcome: "valid", user };
  }
  await admission.attempt.failed();
  return { outcome: "invalid" };
}
