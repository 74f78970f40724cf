import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";

export const ROOT = new URL("../../", import.meta.url).pathname;

/** The newest modification time under the given paths (files or folders), in ms. */
function newest(paths: readonly string[], skipped: ReadonlySet<string>): number {
  let latest = 0;
  const visit = (path: string) => {
    if (!existsSync(path) || skipped.has(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const path of paths) visit(path);
  return latest;
}

/** What the app's builds are made from. */
const APP_SOURCES = ["src", "public", "index.html", "vite.config.ts", "scripts"].map((path) =>
  join(ROOT, path),
);
// Every build rewrites the packaged database from the schema, which is among the sources.
const GENERATED = new Set([join(ROOT, "public/merivo.db")]);

function builtAt(dir: string): number {
  const index = join(ROOT, dir, "index.html");
  return existsSync(index) ? statSync(index).mtimeMs : 0;
}

function npmRun(script: string): void {
  // Build output goes to stderr, so that stdout carries only the report.
  const result = spawnSync("npm", ["run", script], { cwd: ROOT, stdio: ["ignore", 2, 2] });
  if (result.status !== 0) throw new Error(`npm run ${script} failed with ${result.status}`);
}

/**
 * Makes sure the three builds exist and are current: the app (dist/, for its sizes),
 * the e2e build (dist-e2e/, with its test hooks, for the screens) and the bench page
 * (dist-bench/, always rebuilt: it is small and only this command uses it).
 */
export async function ensureBuilds(): Promise<void> {
  const sources = newest(APP_SOURCES, GENERATED);
  if (builtAt("dist") < sources) npmRun("build");
  if (builtAt("dist-e2e") < sources) npmRun("build:e2e");
  await build({ configFile: join(ROOT, "bench/vite.bench.config.ts"), logLevel: "warn" });
}
