import type { BodyProgressRule } from "../guards/body-progress.ts";
import type { PasswordCost } from "../guards/passwords.ts";
import type { SignInLimits } from "../guards/sign-in-limiter.ts";
import type { MailSettings } from "../mail/mailer.ts";

/** What a field server is built with; main.ts fills these from the environment. */
export interface FieldServerOptions {
  /** Folder of the server's database and stored uploads; created when missing. */
  dataDir: string;
  /** A postgres:// address: the records go to that PostgreSQL database instead of SQLite in `dataDir` (DATABASE_URL). */
  databaseUrl?: string | null;
  /** Password of every demo account, used only when the database is new. */
  demoPassword?: string;
  /** The built app, served at "/" when the folder exists. */
  staticDir?: string | null;
  /** Mounts the /__test/ routes, records requests and takes injected faults. */
  testMode?: boolean;
  /** Largest accepted photo, in bytes. */
  uploadLimitBytes?: number;
  /** Request logging (off by default); a stream instead of true sends the log lines there. Bodies are never logged. */
  logger?: boolean | { stream: NodeJS.WritableStream };
  /** The app's local schema, sent as the development-mode script. */
  schemaPath?: string;
  /** Most objects one sync body may hold (MAX_SYNC_OBJECTS). */
  maxSyncObjects?: number;
  /** A body moving fewer than `minBytes` in any `windowMs` is closed (BODY_MIN_BYTES, BODY_WINDOW_SECONDS). */
  bodyProgress?: BodyProgressRule;
  /** Time to receive a request's headers, from the connection or the previous request (HEADERS_TIMEOUT_SECONDS). */
  headersTimeoutMs?: number;
  /** Failed sign-ins allowed per account and per address (SIGN_IN_MAX_FAILURES, SIGN_IN_WINDOW_SECONDS). */
  signInLimits?: SignInLimits;
  /**
   * scrypt cost of the password hashes it writes and accepts; the default unless a
   * test of something other than hashing passes a lower one (never set from the environment).
   */
  passwordCost?: PasswordCost;
  /** Sign-ins that may wait for a hashing beyond the running ones (SIGN_IN_QUEUE_LIMIT). */
  signInQueueLimit?: number;
  /** Origins whose pages may read the answers (ALLOWED_ORIGINS); none by default. */
  allowedOrigins?: readonly string[];
  /** Serve HTTPS with this certificate chain and key, both PEM (TLS_CERT, TLS_KEY). */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Connections held open at once; more are closed as they come, so files stay for the work (MAX_CONNECTIONS). */
  maxConnections?: number;
  /** Take the client's address from X-Forwarded-For set by a proxy in front (TRUST_PROXY). */
  trustProxy?: boolean | string;
  /** The office's time zone for the times its pages and exports show (OFFICE_TIME_ZONE); the server's by default. */
  officeTimeZone?: string;
  /** Seed the demo data into a new database (DEMO_DATA, on by default). */
  demoData?: boolean;
  /** The office's mail server for notices (SMTP_URL, MAIL_FROM); none by default. */
  mail?: MailSettings;
}

export const DEFAULT_DEMO_PASSWORD = "demo1234";
export const DEFAULT_UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_SIGN_IN_QUEUE_LIMIT = 32;
/** Far above 100 phones' 6 connections each, far below the usual limit of open files. */
export const DEFAULT_MAX_CONNECTIONS = 4096;
