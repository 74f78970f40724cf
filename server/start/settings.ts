import { readFileSync } from "node:fs";
import path from "node:path";
import { DEFAULT_BODY_PROGRESS } from "../guards/body-progress.ts";
import { DEFAULT_SIGN_IN_LIMITS } from "../guards/sign-in-limiter.ts";
import { isTimeZone } from "../office/office-time.ts";
import { DEFAULT_MAX_SYNC_OBJECTS } from "../phone/sync-body.ts";
import { isPostgresUrl } from "../storage/postgres.ts";
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_SIGN_IN_QUEUE_LIMIT,
  type FieldServerOptions,
} from "./options.ts";

/** A setting that cannot be used: the server does not start, and says which and why. */
export class SettingError extends Error {
  override name = "SettingError";
}

export interface Settings {
  port: number;
  host: string;
  options: FieldServerOptions;
}

type Env = Readonly<Record<string, string | undefined>>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!/^\d{1,9}$/.test(text) || value < min || value > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function pemFile(env: Env, name: string): Buffer {
  const file = env[name]!;
  try {
    return readFileSync(path.resolve(file));
  } catch (error) {
    throw new SettingError(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code})`);
  }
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
  if (!isPostgresUrl(url)) {
    throw new SettingError(
      "DATABASE_URL must be a PostgreSQL address such as postgres://user@host:5432/field",
    );
  }
  return url;
}

/** The field server's settings from the environment; README's settings table lists every one. */
export function readSettings(env: Env): Settings {
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const demoData = env.DEMO_DATA ?? "1";
  if (demoData !== "0" && demoData !== "1")
    throw new SettingError(`DEMO_DATA must be 0 or 1, not "${demoData}"`);
  if (demoPassword === "") throw new SettingError("DEMO_PASSWORD must not be empty");
  if ((env.TLS_CERT ? 1 : 0) + (env.TLS_KEY ? 1 : 0) === 1) {
    throw new SettingError("TLS_CERT and TLS_KEY go together: set both or neither");
  }
  const windowSeconds = whole(env, "BODY_WINDOW_SECONDS", DEFAULT_BODY_PROGRESS.windowMs / 1000, 1, 3600);
  const signInWindow = whole(
    env,
    "SIGN_IN_WINDOW_SECONDS",
    DEFAULT_SIGN_IN_LIMITS.windowMs / 1000,
    1,
    86_400,
  );
  return {
    port: whole(env, "PORT", 8080, 0, 65_535),
    host: env.HOST || "127.0.0.1",
    options: {
      dataDir: path.resolve(env.DATA_DIR || "data"),
      databaseUrl: databaseUrl(env),
      demoPassword,
      staticDir: path.resolve(env.STATIC_DIR || "dist"),
      testMode: env.FIELD_SERVER_TEST_MODE === "1",
      maxSyncObjects: whole(env, "MAX_SYNC_OBJECTS", DEFAULT_MAX_SYNC_OBJECTS, 1, 10_000_000),
      bodyProgress: {
        minBytes: whole(env, "BODY_MIN_BYTES", DEFAULT_BODY_PROGRESS.minBytes, 0, 1 << 30),
        windowMs: windowSeconds * 1000,
      },
      headersTimeoutMs:
        whole(env, "HEADERS_TIMEOUT_SECONDS", DEFAULT_HEADERS_TIMEOUT_MS / 1000, 1, 600) * 1000,
      signInLimits: {
        maxFailures: whole(env, "SIGN_IN_MAX_FAILURES", DEFAULT_SIGN_IN_LIMITS.maxFailures, 1, 1_000_000),
        windowMs: signInWindow * 1000,
      },
      signInQueueLimit: whole(env, "SIGN_IN_QUEUE_LIMIT", DEFAULT_SIGN_IN_QUEUE_LIMIT, 0, 100_000),
      maxConnections: whole(env, "MAX_CONNECTIONS", DEFAULT_MAX_CONNECTIONS, 1, 1_000_000),
      allowedOrigins: origins(env),
      tls: env.TLS_CERT ? { cert: pemFile(env, "TLS_CERT"), key: pemFile(env, "TLS_KEY") } : null,
      trustProxy: env.TRUST_PROXY ? env.TRUST_PROXY : false,
      officeTimeZone: timeZone(env),
      demoData: demoData === "1",
      mail: { smtpUrl: env.SMTP_URL || null, from: env.MAIL_FROM || null },
    },
  };
}
