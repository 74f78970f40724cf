/*
 * Checks the stored text form of password hashes and which passwords and texts are accepted
 * against it. Hashes are made with hashPassword, then taken apart field by field or handed back to
 * verifyPassword. The expected cost is part of each check: a hash is only good at the cost the
 * caller names, and leaving it out means the server's default. Most cases pass the quick cost to
 * keep scrypt short.
 */
import { describe, expect, it } from "vitest";
import { QUICK_PASSWORD_COST } from "../testing/test-support.ts";
import { DEFAULT_PASSWORD_COST, hashPassword, looksLikePasswordHash, verifyPassword } from "./passwords.ts";

const QUICK = QUICK_PASSWORD_COST;

describe("password hashes", () => {
  it("are self-describing scrypt texts at the server's cost, and verify only the right password", async () => {
    const password = 'pa"ss\\wörd with blanks ';
    const hash = await hashPassword(password);
    // Base64 has no dollar sign, so the split gives exactly the six fields.
    const parts = hash.split("$");
    expect(parts.slice(0, 4)).toEqual(["scrypt", "131072", "8", "1"]);
    expect(Buffer.from(parts[4]!, "base64")).toHaveLength(16);
    expect(Buffer.from(parts[5]!, "base64")).toHaveLength(64);
    expect(hash).not.toContain(password);
    expect(looksLikePasswordHash(hash)).toBe(true);
    expect(await Promise.all([verifyPassword(password, hash), verifyPassword("", hash)])).toEqual([
      true,
      false,
    ]);
  });

  it("take a fresh salt each time and match no other password, at any cost given", async () => {
    const password = 'pa"ss\\wörd with blanks ';
    const [first, second] = await Promise.all([hashPassword(password, QUICK), hashPassword(password, QUICK)]);
    expect(first!.split("$").slice(0, 4)).toEqual(["scrypt", "1024", "8", "1"]);
    expect(first).not.toBe(second);
    const outcomes = await Promise.all(
      [password, password.trim(), "", password.normalize("NFD")].map((tried) =>
        verifyPassword(tried, first!, undefined, QUICK),
      ),
    );
    // NFC and NFD spell the same password.
    expect(outcomes).toEqual([true, false, false, true]);
  });

  it("of another cost than the one given match no password, so a damaged row costs no more than any", async () => {
    const quick = await hashPassword("demo1234", QUICK);
    expect(looksLikePasswordHash(quick)).toBe(false);
    expect(looksLikePasswordHash(quick, QUICK)).toBe(true);
    // The right password fails because 1024 is not the default N of 131072. The hashing is then
    // done against the unknown account's hash, at the default cost.
    expect(await verifyPassword("demo1234", quick)).toBe(false);
    expect(looksLikePasswordHash(quick, { ...QUICK, r: 16 })).toBe(false);
    expect(DEFAULT_PASSWORD_COST).toEqual({ N: 131072, r: 8, p: 1 });
  });

  // Rows fail at different points: null is never parsed, others have the wrong number of fields,
  // another first field, an N other than 1024, or an empty key.
  it.each([
    ["no hash at all", null],
    ["a plain password", "demo1234"],
    ["another algorithm", "bcrypt$1024$8$1$c2FsdA==$aGFzaA=="],
    ["a cost this server never writes", "scrypt$131072$8$1$c2FsdA==$aGFzaA=="],
    ["a missing key", "scrypt$1024$8$1$c2FsdA==$"],
    ["too few fields", "scrypt$1024$8$1"],
  ])("refuse every password for %s", async (_case, stored) => {
    expect(looksLikePasswordHash(stored, QUICK)).toBe(false);
    expect(await verifyPassword("demo1234", stored, undefined, QUICK)).toBe(false);
  });
});
