import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import type { Plugin } from "vite";

/**
 * Emits sw.js with the list of every file of the build (the app shell) and a
 * version drawn from their contents, so each new build is a new shell.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: "solvanto-service-worker",
    apply: "build",
    // After the page is final (its stylesheet inlined), so that the list names only files that exist.
    enforce: "post",
    generateBundle(_options, bundle) {
      // Files copied from public/ (the packaged database, the manifest, the icon) are not in the bundle.
      const publicFiles = readdirSync(new URL("../public/", import.meta.url)).filter(
        (name) => !name.endsWith(".tmp"),
      );
      const emitted = Object.keys(bundle).filter((name) => !name.endsWith(".map"));
      const files = [...new Set(["./", "index.html", ...publicFiles, ...emitted])].sort();
      const hash = createHash("sha256");
      for (const name of publicFiles.sort())
        hash.update(readFileSync(new URL(`../public/${name}`, import.meta.url)));
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]!;
        hash.update(name);
        hash.update(
          item.type === "chunk"
            ? item.code
            : typeof item.source === "string"
              ? item.source
              : Buffer.from(item.source),
        );
      }
      const source = readFileSync(new URL("../src/app/service-worker.js", import.meta.url), "utf8");
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: `const SHELL_VERSION = ${JSON.stringify(version)};\nconst SHELL_FILES = ${JSON.stringify(files)};\n${source}`,
      });
    },
  };
}
