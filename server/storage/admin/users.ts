import { DEFAULT_PASSWORD_COST, hashPassword, type PasswordCost } from "../../guards/passwords.ts";
import type { MasterValue } from "../db.ts";
import { masterTextSql } from "../master-rows.ts";
import type { Sql } from "../sql.ts";
import type { Actor } from "./audit.ts";
import {
  currentRow,
  type EntityDef,
  insertChecked,
  retireRow,
  type StoredRow,
  validEntry,
  writeChanges,
} from "./entity-store.ts";
import { type FieldError, type FieldSpec, InputError, textField } from "./fields.ts";

export const BASE_ROLES = ["admin", "supervisor", "dealer", "employee"] as const;
export const MIN_PASSWORD_LENGTH = 10;

export const USER_FIELDS: readonly FieldSpec[] = [
  textField("first_name", "First name", true),
  textField("last_name", "Last name", true),
  { name: "email", label: "Email", kind: "email", required: true },
  textField("mobile", "Mobile"),
  textField("role", "Role", true),
  { name: "address", label: "Address", kind: "text", long: true },
  textField("pincode", "Pincode"),
  textField("pan", "PAN"),
  { name: "commission", label: "Commission", kind: "figure" },
  { name: "amount", label: "Amount", kind: "figure" },
];

/** The roles an account may have: the four the app knows and any other the master data already holds. */
export async function knownRoles(sql: Sql): Promise<string[]> {
  const rows = await sql.all<{ role: unknown }>(
    `SELECT DISTINCT ${masterTextSql(sql.dialect, "users", "role")} AS role FROM users WHERE role IS NOT NULL`,
  );
  const held = rows.map((row) => String(row.role)).filter((role) => role !== "");
  return [...new Set<string>([...BASE_ROLES, ...held])];
}

export const users: EntityDef = {
  table: "users",
  noun: "user",
  fields: USER_FIELDS,
  extraKeys: ["password"],
  async check(tx, values, current) {
    const errors: FieldError[] = [];
    const roles = await knownRoles(tx);
    if (!roles.includes(String(values.role))) {
      errors.push({ field: "role", message: `must be one of: ${roles.join(", ")}` });
    }
    const email = masterTextSql(tx.dialect, "users", "email");
    const same = await tx.get<{ id: number }>(
      `SELECT id FROM users WHERE lower(${email}) = lower(?) AND id <> ?`,
      [String(values.email), current?.id ?? 0],
    );
    if (same) errors.push({ field: "email", message: "another user has this e-mail address" });
    if (current?.role === "admin" && values.role !== "admin" && (await isLastAdmin(tx, current.id))) {
      errors.push({ field: "role", message: LAST_ADMIN });
    }
    return errors;
  },
};

const LAST_ADMIN = "the office needs one active admin: make another admin first";

/** Whether this user is the only active admin, whom the office cannot lose. */
async function isLastAdmin(tx: Sql, userId: number): Promise<boolean> {
  const role = masterTextSql(tx.dialect, "users", "role");
  const others = await tx.get<{ id: number }>(
    `SELECT id FROM users WHERE ${role} = 'admin' AND retired_at IS NULL AND id <> ? LIMIT 1`,
    [userId],
  );
  return others === undefined;
}

/** A password's hash, or InputError when it is too short. Hash before a transaction: it takes a while. */
export async function passwordHash(password: unknown, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  if (typeof password !== "string" || password.length < MIN_PASSWORD_LENGTH) {
    throw new InputError([
      { field: "password", message: `a password has at least ${MIN_PASSWORD_LENGTH} characters` },
    ]);
  }
  return hashPassword(password, cost);
}

/** A new user; `password` (optional) becomes the first password's hash. */
export async function createUser(
  sql: Sql,
  input: Record<string, unknown>,
  actor: Actor,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<{ id: number; version: number }> {
  const given = input.password;
  const hash = given === undefined || given === null || given === "" ? null : await passwordHash(given, cost);
  return sql.transaction(async (tx) => {
    const values = await validEntry(tx, users, input, null);
    return { id: await insertChecked(tx, users, { ...values, password: hash }, actor), version: 1 };
  });
}

/** Sets a user's password (an admin's choice, or a one-time link); a retired user gets none. */
export async function setPassword(
  sql: Sql,
  userId: number,
  password: unknown,
  actor: Actor,
  inTransaction?: (tx: Sql) => Promise<void>,
  cost: PasswordCost = DEFAULT_PASSWORD_COST,
): Promise<void> {
  const hash = await passwordHash(password, cost);
  await sql.transaction(async (tx) => {
    const current = await currentRow(tx, users, userId);
    if (current.retired_at !== null) {
      throw new InputError([{ field: "password", message: "this user is retired: reactivate them first" }]);
    }
    await inTransaction?.(tx);
    await writeChanges(tx, users, current, current.row_version, { password: hash }, actor, "password");
  });
}

/**
 * Retires a user: their password goes (so every sign-in is refused as a wrong
 * password) and their API tokens are revoked. The caller ends their office sessions.
 */
export async function retireUser(
  sql: Sql,
  userId: number,
  actor: Actor,
): Promise<{ id: number; version: number }> {
  return retireRow(sql, users, userId, actor, { password: null }, async (tx, user) => {
    if (user.role === "admin" && (await isLastAdmin(tx, userId))) {
      throw new InputError([{ field: "id", message: LAST_ADMIN }]);
    }
    await tx.run("UPDATE api_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL", [
      new Date().toISOString(),
      userId,
    ]);
  });
}

/** Takes a retired user back; they sign in again once a password is set. */
export async function reactivateUser(sql: Sql, userId: number, actor: Actor): Promise<void> {
  await sql.transaction(async (tx) => {
    const current = await currentRow(tx, users, userId);
    if (current.retired_at === null) return;
    await writeChanges(tx, users, current, current.row_version, { retired_at: null }, actor, "reactivate");
  });
}

/** A user as the office shows them: never the hash, only whether a password is set. */
export function shownUser(row: StoredRow): Record<string, MasterValue> {
  const { password, ...rest } = row;
  return { ...rest, has_password: password ? 1 : 0 };
}
