// Installs what the app and its tests need when it is missing or stale:
// npm packages always; with --browser also Debian's chromium and postgresql (as
// root) or a clear message naming what to install (or CHROME_PATH).
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";

const root = new URL("../", import.meta.url).pathname;
const lock = `${root}package-lock.json`;
const stamp = `${root}node_modules/.installed-from`;

// The install is current when it was made from this very package.json and lock file.
function manifestHash() {
  const hash = createHash("sha256");
  for (const file of [`${root}package.json`, lock]) if (existsSync(file)) hash.update(readFileSync(file));
  return hash.digest("hex");
}

if (!existsSync(stamp) || readFileSync(stamp, "utf8").trim() !== manifestHash()) {
  const command = existsSync(lock) ? "ci" : "install";
  console.log(`Installing npm packages (npm ${command}) ...`);
  const result = spawnSync("npm", [command, "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: ["inherit", "inherit", "pipe"],
    encoding: "utf8",
  });
  process.stderr.write(withoutEngineWarnings(result.stderr ?? ""));
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, `${manifestHash()}\n`);
}

if (process.argv.includes("--browser")) {
  // Debian's chromium for the browser tests, Debian's postgresql for the server tests' PostgreSQL run.
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!findPostgres()) missing.push("postgresql");
  if (missing.length > 0) {
    if (process.getuid?.() === 0) {
      console.log(`Installing Debian's ${missing.join(" and ")} for the tests ...`);
      execFileSync("apt-get", ["update"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", ...missing], { stdio: "inherit" });
    } else {
      if (missing.includes("chromium")) {
        console.error(
          "The browser tests need Chromium. Install Debian's package (sudo apt-get install chromium) " +
            "or set CHROME_PATH to the full path of a Chromium or Chrome binary.",
        );
      }
      if (missing.includes("postgresql")) {
        console.error(
          "The server tests also run on PostgreSQL. Install Debian's package (sudo apt-get install postgresql).",
        );
      }
      process.exit(1);
    }
  }
}

/** Debian's PostgreSQL server programs, which the tests start a throwaway cluster with. */
function findPostgres() {
  for (const version of ["17", "16", "15"])
    if (existsSync(`/usr/lib/postgresql/${version}/bin/initdb`)) return version;
  return null;
}

/**
 * npm's stderr less its EBADENGINE warnings. Some packages declare Node 22 while
 * this project runs on Node 20, where they work (the test suite runs on it); npm
 * warns about each in five lines that a newcomer cannot judge. One line names them.
 */
function withoutEngineWarnings(text) {
  const packages = new Set();
  const kept = [];
  for (const line of text.split("\n")) {
    if (!line.startsWith("npm warn EBADENGINE")) {
      kept.push(line);
      continue;
    }
    const name = /package: '([^']+)'/.exec(line);
    if (name) packages.add(name[1]);
  }
  let output = kept.join("\n");
  if (packages.size > 0) {
    output += `(${packages.size} packages declare a newer Node than ${process.version} but work on it: ${[...packages].join(", ")}; npm's engine warnings about them are left out.)\n`;
  }
  return output;
}

function findChromium() {
  if (process.env.CHROME_PATH) {
    if (existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`);
    process.exit(1);
  }
  for (const candidate of ["/usr/bin/chromium", "/usr/bin/chromium-browser"])
    if (existsSync(candidate)) return candidate;
  const which = spawnSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  });
  return which.status === 0 ? which.stdout.trim() : undefined;
}
