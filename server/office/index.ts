import { readFileSync } from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { HashingQueue } from "../guards/hashing-queue.ts";
import type { PasswordCost } from "../guards/passwords.ts";
import type { SignInLimiter } from "../guards/sign-in-limiter.ts";
import { freeBytes } from "../guards/storage-quota.ts";
import type { Mailer } from "../mail/mailer.ts";
import type { FieldServerDb } from "../storage/db.ts";
import type { Sql } from "../storage/sql.ts";
import { adminPages } from "./admin/index.ts";
import { officeApi } from "./api/index.ts";
import { dayReportRoutes } from "./day-report-route.ts";
import { exportRoutes } from "./export-route.ts";
import { STYLE_PATH, spaceLeftNote } from "./layout.ts";
import { type OfficeContext, ownOrigin } from "./office-context.ts";
import { OfficeIndex } from "./office-db.ts";
import { OfficeClock } from "./office-time.ts";
import { photoRoutes } from "./photos.ts";
import { photoZipRoutes } from "./photos-zip.ts";
import { progressRoutes } from "./progress-route.ts";
import { ReportQueries } from "./report-queries.ts";
import { reportRoutes } from "./reports-route.ts";
import { reviewApiRoutes } from "./review-api.ts";
import { cookieValue, SESSION_COOKIE, SessionStore } from "./sessions.ts";
import { signInRoutes } from "./signin-route.ts";
import { ThumbnailCache, type ThumbnailLimits } from "./thumbnails.ts";

export interface OfficeOptions {
  db: FieldServerDb;
  /** The storage port: what the office keeps of its own goes through it. */
  sql: Sql;
  dataDir: string;
  uploadsRoot: string;
  /** Failed sign-in limits and hashing turns, shared with the phone's sign-in. */
  limiter: SignInLimiter;
  hashing: HashingQueue;
  /** Time and workers of the thumbnail decoders. */
  thumbnailLimits: ThumbnailLimits;
  /** The office's time zone (OFFICE_TIME_ZONE); the server's when not given. */
  timeZone?: string;
  passwordCost: PasswordCost;
  /** Notices of assignments and password links (SMTP_URL, MAIL_FROM). */
  mailer: Mailer;
}

const STYLE = readFileSync(new URL("./office.css", import.meta.url), "utf8");

/** Paths open without a session: the sign-in page (and its short address), the sign-in itself and the style sheet. */
const OPEN = new Set([
  "GET /office",
  "GET /office/",
  "POST /office/login",
  `GET ${STYLE_PATH}`,
  // A one-time link sets a password without a session; the link's token is the check.
  "GET /office/set-password",
  "POST /office/set-password",
]);

/** The JSON API checks its own callers (session cookie or bearer token): see api/guard.ts. */
const API_PREFIX = "/office/api/";

const PAGE_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join("; ");

/** The office's read-only view of what the phones sent: sign-in, reports, photos and exports, all under /office/. */
export async function officeRoutes(app: FastifyInstance, options: OfficeOptions): Promise<void> {
  const sessions = new SessionStore(options.sql);
  const thumbnails = new ThumbnailCache(
    path.join(options.dataDir, "office-thumbnails"),
    options.thumbnailLimits,
  );
  app.addHook("onClose", () => thumbnails.close());

  /** The signed-in admin's id, or null; an account that lost its admin role is signed out. */
  const readSignedInUser = async (request: FastifyRequest): Promise<number | null> => {
    const token = cookieValue(request.headers.cookie, SESSION_COOKIE);
    const userId = await sessions.userOf(token);
    if (userId === null) return null;
    // One keyed read per request, not the whole users table with its hashes.
    if ((await options.db.userRole(userId)) === "admin") return userId;
    await sessions.close(token);
    return null;
  };
  // Read once per request: the guard, the page and the space note all ask.
  const answered = new WeakMap<FastifyRequest, Promise<number | null>>();
  const signedInUser = (request: FastifyRequest): Promise<number | null> => {
    let user = answered.get(request);
    if (!user) {
      user = readSignedInUser(request);
      answered.set(request, user);
    }
    return user;
  };

  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header("content-security-policy", PAGE_POLICY);
    // "same-origin" keeps the Origin header of the office's own form posts (no-referrer would make it "null").
    reply.header("referrer-policy", "same-origin");
    reply.header("cache-control", "no-store");
    const method = request.method === "HEAD" ? "GET" : request.method;
    const route = `${method} ${request.url.split("?")[0]}`;
    if (request.url.startsWith(API_PREFIX)) return;
    if (request.method === "POST") {
      // Forms post only from the office's own pages.
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== ownOrigin(request)) {
        return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden");
      }
    }
    if (OPEN.has(route)) return;
    if ((await signedInUser(request)) === null) {
      if (request.method === "GET" || request.method === "HEAD") return reply.redirect("/office/", 303);
      return reply.code(401).type("text/plain; charset=utf-8").send("Sign in first");
    }
  });

  // Signed-in pages show how much room the photos and records have left.
  app.addHook("onSend", async (request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (
      typeof payload !== "string" ||
      !type.startsWith("text/html") ||
      (await signedInUser(request)) === null
    )
      return payload;
    const note = spaceLeftNote(await freeBytes(options.dataDir).catch(() => 0));
    return payload.replace("</h1>", `</h1>\n  ${note}`);
  });

  app.get("/office", (_request, reply) => reply.redirect("/office/", 301));
  app.get(STYLE_PATH, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(STYLE),
  );
  await app.register(signInRoutes, { ...options, sessions, signedInUser });
  await app.register(photoRoutes, { uploadsRoot: options.uploadsRoot, thumbnails });
  const context: OfficeContext = {
    sql: options.sql,
    index: new OfficeIndex(options.sql),
    queries: new ReportQueries(options.sql),
    clock: new OfficeClock(options.timeZone),
    uploadsRoot: options.uploadsRoot,
    signedInUser,
  };
  await app.register(reportRoutes, context);
  await app.register(reviewApiRoutes, { ...context, sessions });
  await app.register(exportRoutes, context);
  await app.register(dayReportRoutes, context);
  await app.register(photoZipRoutes, context);
  await app.register(progressRoutes, context);
  await app.register(officeApi, {
    sql: options.sql,
    sessions,
    mailer: options.mailer,
    passwordCost: options.passwordCost,
  });
  await app.register(adminPages, {
    sql: options.sql,
    sessions,
    mailer: options.mailer,
    passwordCost: options.passwordCost,
  });
}
