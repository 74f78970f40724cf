/*
 * Pins down how often `lazyCode` calls its importer, by counting the calls: once for overlapping
 * and later loads, and again only after a failure.
 */
import { describe, expect, it } from "vitest";
import { lazyCode } from "./lazy-code.ts";

describe("code loaded on first use", () => {
  it("loads once for callers at the same time and is there at once afterwards", async () => {
    let imports = 0;
    const code = lazyCode(async () => {
      imports++;
      return { answer: 42 };
    });
    expect(code.loaded).toBeUndefined();
    // Both calls are made before the import settles, so the second must receive the pending
    // promise of the first.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.loaded).toBe(first);
    await code.load();
    expect(imports).toBe(1);
  });

  it("tries again after a load that failed, and is not there meanwhile", async () => {
    let attempts = 0;
    const code = lazyCode(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return { answer: 42 };
    });
    await expect(code.load()).rejects.toThrow("Failed to fetch");
    // The failed attempt clears the pending promise; otherwise the next `load` would return the
    // same rejection.
    expect(code.loaded).toBeUndefined();
    expect(await code.load()).toEqual({ answer: 42 });
    expect(attempts).toBe(2);
  });
});
