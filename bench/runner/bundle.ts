import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSizes {
  /** The app's own JS: the page's chunks and the service worker. */
  appJs: number;
  appJsFiles: Record<string, number>;
  css: number;
  /** SQLite's JS glue: inside the database worker, its OPFS helper, and the fallback copy. */
  sqliteJs: number;
  sqliteWasm: number;
}

/** gzip at the highest level, as a server that compresses ahead of time would send it. */
export const gzipSize = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

/**
 * Whether a built JS file is SQLite's code (it instantiates the wasm, or drives OPFS
 * for it) rather than the app's. The service worker only lists the wasm among the
 * files it keeps, so it counts as the app's.
 */
export function isSqliteJs(name: string, text: string): boolean {
  if (name === "sw.js") return false;
  return /opfs-async-proxy/.test(name) || /WebAssembly\.instantiate/.test(text);
}

/** The gzip sizes of a build, by kind, from its folder (dist/). */
export function bundleSizes(distDir: string): BundleSizes {
  const sizes: BundleSizes = { appJs: 0, appJsFiles: {}, css: 0, sqliteJs: 0, sqliteWasm: 0 };
  const assets = join(distDir, "assets");
  const files = [
    ...readdirSync(assets).map((name) => ({ name, path: join(assets, name) })),
    { name: "sw.js", path: join(distDir, "sw.js") },
  ];
  for (const { name, path } of files) {
    const bytes = readFileSync(path);
    const size = gzipSize(bytes);
    if (name.endsWith(".wasm")) sizes.sqliteWasm += size;
    else if (name.endsWith(".css")) sizes.css += size;
    else if (name.endsWith(".js")) {
      if (isSqliteJs(name, bytes.toString("utf8"))) sizes.sqliteJs += size;
      else {
        sizes.appJs += size;
        sizes.appJsFiles[name] = size;
      }
    }
  }
  return sizes;
}
