/*
 * Turns environment variables into the checked port, host and options that the server is started
 * with. readSettings checks the demo settings and the TLS pair first, then fills the result
 * through a helper for each kind of value. A helper gives its default or "off" value when the
 * variable is unset and throws a SettingError when it is unusable, so the first bad setting ends
 * the reading and no partly filled result gets out.
 */
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { DEFAULT_BODY_PROGRESS } from "../guards/body-progress.ts";
import { DEFAULT_SIGN_IN_LIMITS } from "../guards/sign-in-limiter.ts";
import { isTimeZone } from "../office/office-time.ts";
import { DEFAULT_MAX_SYNC_OBJECTS } from "../phone/sync-body.ts";
import { isPostgresUrl } from "../storage/postgres.ts";
import {
  DEFAULT_ADDRESS_REQUESTS_PER_MINUTE,
  DEFAULT_DAILY_BYTES_PER_ADDRESS,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DOWNLOAD_WRITE_TIMEOUT_MS,
  DEFAULT_FREE_SPACE_FLOOR_BYTES,
  DEFAULT_HASH_WORKERS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_SIGN_IN_QUEUE_LIMIT,
  DEFAULT_THUMBNAIL_TIMEOUT_MS,
  DEFAULT_THUMBNAIL_WORKERS,
  DEFAULT_UPLOAD_MAX_MS,
  type FieldServerOptions,
} from "./options.ts";

/**
 * The settings named in MB count units of this size; the options hold bytes.
 */
const MIB = 1024 * 1024;

/** A setting that cannot be used: the server does not start, and says which and why. */
export class SettingError extends Error {
  override name = "SettingError";
}

/**
 * Port and host stand apart from the options because they go to listen, while the options go to
 * buildServer.
 */
export interface Settings {
  port: number;
  host: string;
  options: FieldServerOptions;
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads a whole number between min and max, both included. Unset and empty both give the fallback,
 * which is not checked against the range.
 */
function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  // The pattern does what Number alone would not: it refuses "1e3", "1.5", "-1" and " 5". It also
  // catches text such as "ten", whose NaN would slip past both comparisons.
  if (!/^\d{1,9}$/.test(text) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** A whole number of seconds, as milliseconds. */
function seconds(env: Env, name: string, fallbackMs: number, min: number, max: number): number {
  // The fallback is in milliseconds but min and max are in seconds, so it is divided first: 10_000
  // becomes 10 and leaves as 10_000 again.
  return whole(env, name, fallbackMs / 1000, min, max) * 1000;
}

/**
 * The variable must be set before this is called; readSettings ensures it by refusing half a pair
 * and asking for the files only when TLS_CERT is set. A relative path starts at the working
 * directory. Only reading is checked here, not whether the content is PEM.
 */
function pemFile(env: Env, name: string): Buffer {
  const file = env[name]!;
  try {
    return readFileSync(path.resolve(file));
  } catch (error) {
    throw new SettingError(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
}

/** An address to listen on: an IP address or a host name. */
function hostOf(env: Env): string {
  const host = env.HOST || "127.0.0.1";
  // One trailing dot is allowed, as in "field.example."; left in place it would make an empty last
  // label that fails the pattern. The host is returned with its dot.
  const labels = host.replace(/\.$/, "").split(".");
  // isIP is needed for IPv6, whose colons no label may contain.
  if (isIP(host) !== 0 || labels.every((label) => /^[a-z0-9-]{1,63}$/i.test(label))) return host;
  throw new SettingError(`HOST must be an IP address or a host name, not "${host}"`);
}

/** Origins as the browser sends them: scheme, host and port, no path, no trailing "/". */
function origins(env: Env): string[] {
  const list = (env.ALLOWED_ORIGINS ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const origin of list) {
    let parsed: URL | null = null;
    try {
      // The constructor throws on text such as "*". Swallowing that leaves parsed null, so the
      // caller gets a SettingError instead of a TypeError.
      parsed = new URL(origin);
    } catch {}
    if (!parsed || parsed.origin !== origin) {
      throw new SettingError(
        `ALLOWED_ORIGINS: "${origin}" is not an origin such as https://office.example:8443`,
      );
    }
  }
  return list;
}

/** Proxy addresses as a comma list of IP addresses or CIDR ranges, or the named ranges the proxy check knows. */
function proxies(env: Env): string | false {
  const text = env.TRUST_PROXY ?? "";
  if (text.trim() === "") return false;
  const named = new Set(["loopback", "linklocal", "uniquelocal"]);
  const list = text.split(",").map((entry) => entry.trim());
  for (const entry of list) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address ?? "");
    // Text that is no address also gets 32 here, but the family check below refuses it.
    const maxBits = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (named.has(entry) || (family !== 0 && goodBits && extra === undefined)) continue;
    throw new SettingError(
      `TRUST_PROXY: "${entry}" is not an address of a proxy (such as 127.0.0.1, 10.0.0.0/8 or loopback)`,
    );
  }
  // Joined again without the spaces around entries.
  return list.join(",");
}

/**
 * Other spellings such as "yes" or "true" stop the start instead of silently counting as off.
 */
function flag(env: Env, name: string): boolean {
  const text = env[name] ?? "";
  if (text === "" || text === "0") return false;
  if (text === "1") return true;
  throw new SettingError(`${name} must be 1 (on) or 0 (off), not "${text}"`);
}

function timeZone(env: Env): string | undefined {
  const name = env.OFFICE_TIME_ZONE;
  if (!name) return undefined;
  if (!isTimeZone(name))
    throw new SettingError(`OFFICE_TIME_ZONE: "${name}" is no time zone such as Asia/Kolkata`);
  return name;
}

/** A PostgreSQL address (DATABASE_URL), or null for SQLite in DATA_DIR. */
function databaseUrl(env: Env): string | null {
  const url = env.DATABASE_URL ?? "";
  if (url === "") return null;
  // The message leaves the value out, since such an address can carry a password and the message
  // is printed.
  if (!isPostgresUrl(url)) {
    throw new SettingError(
      "DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/field",
    );
  }
  return url;
}

/** The field server's settings from the environment; README's settings table lists every one. */
export function readSettings(env: Env): Settings {
  // With ?? an empty DEMO_PASSWORD is kept and reaches the check below; || would quietly replace
  // it with the default.
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // On unless set to "0", the reverse of flag, which reads unset as off. An empty DEMO_DATA is
  // refused.
  const demoData = env.DEMO_DATA ?? "1";
  if (demoData !== "0" && demoData !== "1")
    throw new SettingError(`DEMO_DATA must be 0 or 1, not "${demoData}"`);
  if (demoPassword === "") throw new SettingError("DEMO_PASSWORD must not be empty");
  // Counts how many of the two are set, an empty one counting as unset: a sum of 1 is half a pair,
  // while 0 and 2 pass.
  if ((env.TLS_CERT ? 1 : 0) + (env.TLS_KEY ? 1 : 0) === 1) {
    throw new SettingError("TLS_CERT and TLS_KEY go together: set both or neither");
  }
  // Relative folders are resolved against the working directory, and an empty folder setting
  // counts as unset. Sizes in MB make a round trip like the seconds do: the daily default of 8192
  // MiB is divided to 8192, checked as a number of MB, then multiplied back to 8,589,934,592
  // bytes.
  return {
    port: whole(env, "PORT", 8080, 0, 65_535),
    host: hostOf(env),
    options: {
      dataDir: path.resolve(env.DATA_DIR || "data"),
      databaseUrl: databaseUrl(env),
      demoPassword,
      staticDir: path.resolve(env.STATIC_DIR || "dist"),
      testMode: flag(env, "FIELD_SERVER_TEST_MODE"),
      maxSyncObjects: whole(env, "MAX_SYNC_OBJECTS", DEFAULT_MAX_SYNC_OBJECTS, 1, 10_000_000),
      bodyProgress: {
        minBytes: whole(env, "BODY_MIN_BYTES", DEFAULT_BODY_PROGRESS.minBytes, 0, 1 << 30),
        windowMs: seconds(env, "BODY_WINDOW_SECONDS", DEFAULT_BODY_PROGRESS.windowMs, 1, 3600),
      },
      headersTimeoutMs: seconds(env, "HEADERS_TIMEOUT_SECONDS", DEFAULT_HEADERS_TIMEOUT_MS, 1, 600),
      signInLimits: {
        maxFailures: whole(env, "SIGN_IN_MAX_FAILURES", DEFAULT_SIGN_IN_LIMITS.maxFailures, 1, 1_000_000),
        windowMs: seconds(env, "SIGN_IN_WINDOW_SECONDS", DEFAULT_SIGN_IN_LIMITS.windowMs, 1, 86_400),
      },
      signInQueueLimit: whole(env, "SIGN_IN_QUEUE_LIMIT", DEFAULT_SIGN_IN_QUEUE_LIMIT, 0, 100_000),
      maxConnections: whole(env, "MAX_CONNECTIONS", DEFAULT_MAX_CONNECTIONS, 1, 1_000_000),
      allowedOrigins: origins(env),
      tls: env.TLS_CERT ? { cert: pemFile(env, "TLS_CERT"), key: pemFile(env, "TLS_KEY") } : null,
      trustProxy: proxies(env),
      maxConnectionsPerAddress: whole(
        env,
        "MAX_CONNECTIONS_PER_ADDRESS",
        DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
        1,
        1_000_000,
      ),
      keepAliveTimeoutMs: seconds(env, "KEEP_ALIVE_TIMEOUT_SECONDS", DEFAULT_KEEP_ALIVE_TIMEOUT_MS, 1, 600),
      addressRequestsPerMinute: whole(
        env,
        "ADDRESS_REQUESTS_PER_MINUTE",
        DEFAULT_ADDRESS_REQUESTS_PER_MINUTE,
        1,
        10_000_000,
      ),
      downloadWriteTimeoutMs: seconds(
        env,
        "DOWNLOAD_WRITE_TIMEOUT_SECONDS",
        DEFAULT_DOWNLOAD_WRITE_TIMEOUT_MS,
        1,
        3600,
      ),
      thumbnailTimeoutMs: seconds(env, "THUMBNAIL_TIMEOUT_SECONDS", DEFAULT_THUMBNAIL_TIMEOUT_MS, 1, 600),
      thumbnailWorkers: whole(env, "THUMBNAIL_WORKERS", DEFAULT_THUMBNAIL_WORKERS, 1, 64),
      hashWorkers: whole(env, "HASH_WORKERS", DEFAULT_HASH_WORKERS, 1, 64),
      dailyBytesPerAddress:
        whole(env, "DAILY_MB_PER_ADDRESS", DEFAULT_DAILY_BYTES_PER_ADDRESS / MIB, 1, 100_000_000) * MIB,
      freeSpaceFloorBytes:
        whole(env, "FREE_SPACE_FLOOR_MB", DEFAULT_FREE_SPACE_FLOOR_BYTES / MIB, 0, 100_000_000) * MIB,
      uploadMaxMs: seconds(env, "UPLOAD_MAX_SECONDS", DEFAULT_UPLOAD_MAX_MS, 60, 7 * 86_400),
      officeTimeZone: timeZone(env),
      demoData: demoData === "1",
      mail: { smtpUrl: env.SMTP_URL || null, from: env.MAIL_FROM || null },
    },
  };
}
