import { availableParallelism } from "node:os";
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
  /** Connections one client address may hold at once (MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress?: number;
  /** An idle keep-alive connection is closed after this long (KEEP_ALIVE_TIMEOUT_SECONDS). */
  keepAliveTimeoutMs?: number;
  /** Requests one address may make per minute to the endpoints that need no sign-in (ADDRESS_REQUESTS_PER_MINUTE). */
  addressRequestsPerMinute?: number;
  /** A download answer that moves no byte for this long is cut (DOWNLOAD_WRITE_TIMEOUT_SECONDS). */
  downloadWriteTimeoutMs?: number;
  /** Longest decode of one thumbnail (THUMBNAIL_TIMEOUT_SECONDS). */
  thumbnailTimeoutMs?: number;
  /** Thumbnail decoders running side by side (THUMBNAIL_WORKERS). */
  thumbnailWorkers?: number;
  /** Password hashings running side by side, each in a worker thread (HASH_WORKERS). */
  hashWorkers?: number;
  /** Bytes of photos and sync bodies one address may store per UTC day (DAILY_MB_PER_ADDRESS). */
  dailyBytesPerAddress?: number;
  /** Free space DATA_DIR keeps: below it uploads and syncs answer 507 (FREE_SPACE_FLOOR_MB). */
  freeSpaceFloorBytes?: number;
  /** Longest time one photo upload may take; older partial files are removed at start-up (UPLOAD_MAX_SECONDS). */
  uploadMaxMs?: number;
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
/** 100 phones behind one carrier's address, 6 connections each, with room to spare. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 1024;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5000;
/** 100 phones' day (60 photos and a sync each) from one address fits in a minute's allowance. */
export const DEFAULT_ADDRESS_REQUESTS_PER_MINUTE = 12_000;
export const DEFAULT_DOWNLOAD_WRITE_TIMEOUT_MS = 30_000;
export const DEFAULT_THUMBNAIL_TIMEOUT_MS = 10_000;
export const DEFAULT_THUMBNAIL_WORKERS = Math.max(1, Math.min(4, availableParallelism()));
/**
 * One hashing per two cores, at most 8 (each holds 128 MiB while it runs):
 * scrypt is bound by memory bandwidth, so more at once makes each one slower
 * and a real sign-in during a flood waits longer (the bench shows it).
 */
export const DEFAULT_HASH_WORKERS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
const MIB = 1024 * 1024;
/** Ten times 100 phones' day of photos from one address. */
export const DEFAULT_DAILY_BYTES_PER_ADDRESS = 8192 * MIB;
export const DEFAULT_FREE_SPACE_FLOOR_BYTES = 512 * MIB;
/** A 25 MiB photo at 5 KB/s takes 85 minutes. */
export const DEFAULT_UPLOAD_MAX_MS = 2 * 60 * 60 * 1000;
