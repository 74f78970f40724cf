import { describe, expect, it } from "vitest";
import { hashPassword, looksLikePasswordHash, verifyPassword } from "./passwords.ts";

describe("password hashes", () => {
  it("are self-describing scrypt texts with a fresh salt each time, and verify only the right password", async () => {
    const password = 'pa"ss\\wörd with blanks ';
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    for (const hash of [first, second]) {
      const parts = hash.split("$");
      expect(parts.slice(0, 4)).toEqual(["scrypt", "131072", "8", "1"]);
      expect(Buffer.from(parts[4]!, "base64")).toHaveLength(16);
      expect(Buffer.from(parts[5]!, "base64")).toHaveLength(64);
      expect(hash).not.toContain(password);
      expect(looksLikePasswordHash(hash)).toBe(true);
    }
    expect(first).not.toBe(second);

    const outcomes = await Promise.all([
      verifyPassword(password, first),
      verifyPassword(password, second),
      verifyPassword(password.trim(), first),
      verifyPassword("", first),
    ]);
    expect(outcomes).toEqual([true, true, false, false]);
  });

  it.each([
    ["no hash at all", null],
    ["a plain password", "demo1234"],
    ["another algorithm", "bcrypt$131072$8$1$c2FsdA==$aGFzaA=="],
    ["a cost this server never writes", "scrypt$1024$8$1$c2FsdA==$aGFzaA=="],
    ["a missing key", "scrypt$131072$8$1$c2FsdA==$"],
    ["too few fields", "scrypt$131072$8$1"],
  ])("refuse every password for %s", async (_case, stored) => {
    expect(looksLikePasswordHash(stored)).toBe(false);
    expect(await verifyPassword("demo1234", stored)).toBe(false);
  });
});
