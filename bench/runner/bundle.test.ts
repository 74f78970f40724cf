/*
 * Checks how the files of a build are told apart and weighed. The first suite feeds pairs of file
 * name and text to the classifier; the second writes a tiny build to a temporary folder and
 * compares the totals by kind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bundleSizes, gzipSize, isSqliteJs } from "./bundle.ts";

describe("isSqliteJs", () => {
  // The third case merely mentions the worker's file name in its text, and the last holds the
  // instantiate call but is named sw.js, so both must count as the app's.
  it.each([
    { name: "database.worker-1.js", text: "await WebAssembly.instantiate(bytes)", sqlite: true },
    { name: "sqlite3-opfs-async-proxy-2.js", text: "self.onmessage = () => {}", sqlite: true },
    { name: "index-3.js", text: 'new URL("database.worker-1.js", import.meta.url)', sqlite: false },
    {
      name: "sw.js",
      text: 'const SHELL = ["assets/sqlite3-4.wasm"]; WebAssembly.instantiate',
      sqlite: false,
    },
  ])("$name", ({ name, text, sqlite }) => {
    expect(isSqliteJs(name, text)).toBe(sqlite);
  });
});

describe("bundleSizes", () => {
  let dir = "";
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("sorts a build's files into the app's JS, CSS, SQLite's JS and the wasm", () => {
    dir = mkdtempSync(join(tmpdir(), "bundle-"));
    mkdirSync(join(dir, "assets"));
    const files: Record<string, string> = {
      "assets/index-a.js": "export const app = 1;".repeat(50),
      "assets/worker-b.js": "WebAssembly.instantiate(x);".repeat(80),
      "assets/index-c.css": "body{margin:0}".repeat(20),
      "assets/sqlite3-d.wasm": "\0asm".repeat(300),
      "sw.js": "self.addEventListener('fetch', () => {});",
    };
    for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
    // Expected sizes come from the same gzipSize, so the test pins which file lands in which
    // total, not how well gzip packs it.
    const size = (path: string) => gzipSize(Buffer.from(files[path]!));

    expect(bundleSizes(dir)).toEqual({
      appJs: size("assets/index-a.js") + size("sw.js"),
      appJsFiles: { "index-a.js": size("assets/index-a.js"), "sw.js": size("sw.js") },
      css: size("assets/index-c.css"),
      sqliteJs: size("assets/worker-b.js"),
      sqliteWasm: size("assets/sqlite3-d.wasm"),
    });
  });
});
