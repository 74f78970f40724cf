import { randomBytes, type ScryptOptions, timingSafeEqual } from "node:crypto";
import { deriveInWorker, useHashWorkers } from "./hash-workers.ts";
import { HashingQueue, type Rank, type SharedTurns } from "./hashing-queue.ts";

/**
 * Password hashes as self-describing texts: "scrypt$N$r$p$salt$hash", salt and
 * hash in base64. Only such texts are ever stored; plain passwords never are.
 */

/** scrypt's work factors: N (time and memory), r (block size), p (parallelism). */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** What the server hashes with: about 300 ms and 128 MiB per hashing. Tests of other things may pass less. */
export const DEFAULT_PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 64;
/** scrypt needs 128 * N * r bytes (128 MiB here); Node's default ceiling is 32 MiB. */
const MAX_MEMORY = 256 * 1024 * 1024;
/** Hashings outside sign-in (seeding, test accounts) wait without bound: they come from the server itself. */
const ownQueue = new HashingQueue(2, Number.POSITIVE_INFINITY);

/**
 * A queue for the sign-ins of one server: `workers` hashings at once, each in
 * a worker thread holding 128 MiB for a few hundred ms, and `maxWaiting` past
 * them, then HashingQueueFull. `turns` shares its fairness with other instances.
 */
export function signInHashingQueue(
  maxWaiting: number,
  workers: number,
  turns: SharedTurns | null = null,
): HashingQueue {
  useHashWorkers(workers);
  return new HashingQueue(workers, maxWaiting, 400, turns);
}

export interface HashingTurn {
  queue: HashingQueue;
  /** Whose turn it is, such as the caller's address: waiting work is taken in turn per group. */
  group: string;
  /** Lower ranks go first: a sign-in's recent failures (read again when a slot is handed on). */
  rank?: Rank;
}

function derive(
  password: string,
  salt: Buffer,
  keyBytes: number,
  options: ScryptOptions,
  turn: HashingTurn = { queue: ownQueue, group: "" },
): Promise<Buffer> {
  return turn.queue.run(
    turn.group,
    () => deriveInWorker(password.normalize("NFC"), salt, keyBytes, options),
    turn.rank,
  );
}

export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, { ...cost, maxmem: MAX_MEMORY });
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string, cost: PasswordCost): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,10}$/.test(part) ? Number(part) : Number.NaN));
  const salt = Buffer.from(parts[4] ?? "", "base64");
  const key = Buffer.from(parts[5] ?? "", "base64");
  if (N === undefined || r === undefined || p === undefined) return null;
  // Only parameters this server could have written are accepted, so a damaged
  // row cannot make one sign-in take unbounded time or memory.
  const sane = N === cost.N && r === cost.r && p === cost.p && salt.length > 0 && key.length > 0;
  return sane ? { N, r, p, salt, key } : null;
}

const dummyHashes = new Map<string, Promise<string>>();

/** A hash of a random secret, so that an unknown account costs as much time as a known one. */
function hashForUnknownAccount(cost: PasswordCost): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(32).toString("base64"), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** Makes the first sign-in of an unknown account no slower than later ones. */
export async function prepareUnknownAccountHash(cost = DEFAULT_PASSWORD_COST): Promise<void> {
  await hashForUnknownAccount(cost);
}

/**
 * True when the password matches the stored hash. A missing or unreadable hash, or
 * one of another cost, never matches, but still costs one full hashing.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  turn?: HashingTurn,
  cost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  const parsed = stored === null ? null : parseHash(stored, cost);
  const target = parsed ?? parseHash(await hashForUnknownAccount(cost), cost);
  if (target === null) return false;
  const key = await derive(
    password,
    target.salt,
    target.key.length,
    { N: target.N, r: target.r, p: target.p, maxmem: MAX_MEMORY },
    turn,
  );
  return timingSafeEqual(key, target.key) && parsed !== null;
}

export function looksLikePasswordHash(value: unknown, cost = DEFAULT_PASSWORD_COST): boolean {
  return typeof value === "string" && parseHash(value, cost) !== null;
}
