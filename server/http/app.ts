import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { seedDemoData, skipDemoData } from "../demo/demo-data.ts";
import { installAddressRate } from "../guards/address-rate.ts";
import { DEFAULT_BODY_PROGRESS, installBodyProgressGuard } from "../guards/body-progress.ts";
import { installConnectionGuard } from "../guards/connection-guard.ts";
import { DEFAULT_PASSWORD_COST, prepareUnknownAccountHash, signInHashingQueue } from "../guards/passwords.ts";
import { sqlSharedTurns } from "../guards/shared-turns.ts";
import { SignInLimiter } from "../guards/sign-in-limiter.ts";
import { StorageQuota } from "../guards/storage-quota.ts";
import { installUploadDeadline } from "../guards/upload-deadline.ts";
import { createMailer } from "../mail/mailer.ts";
import { officeRoutes } from "../office/index.ts";
import { OFFICE_SIGN_IN_PATH } from "../office/signin-route.ts";
import { downloadRoutes } from "../phone/download.ts";
import { isAppEndpoint, UPLOAD_TARGETS } from "../phone/endpoints.ts";
import { loginRoutes } from "../phone/login.ts";
import { scriptRoutes } from "../phone/script.ts";
import { syncRoutes } from "../phone/sync.ts";
import { DEFAULT_MAX_SYNC_OBJECTS } from "../phone/sync-body.ts";
import { uploadRoutes } from "../phone/uploads.ts";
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
  DEFAULT_UPLOAD_LIMIT_BYTES,
  DEFAULT_UPLOAD_MAX_MS,
  type FieldServerOptions,
} from "../start/options.ts";
import { fieldServerDb } from "../storage/db.ts";
import { migrate } from "../storage/migrate.ts";
import { openStorage } from "../storage/open.ts";
import { removeStalePartials } from "../storage/partial-cleanup.ts";
import { UploadStore } from "../storage/upload-store.ts";
import { testModeRoutes } from "../test-mode/routes.ts";
import { installTestHooks, TestModeState } from "../test-mode/test-hooks.ts";
import { installCompression } from "./compression.ts";
import { HttpError } from "./http-error.ts";
import { installRawTextBodies } from "./raw-body.ts";

const DEFAULT_SCHEMA_PATH = fileURLToPath(new URL("../../src/store/schema.sql", import.meta.url));

/** Files that must be fetched afresh on every start so that a new build reaches the phone. */
const ALWAYS_REVALIDATED = new Set(["index.html", "sw.js"]);

function isDirectory(folder: string): boolean {
  return existsSync(folder) && statSync(folder).isDirectory();
}

/** The development field server: the app's endpoints, demo data and, in test mode, its test controls. */
export function buildServer(options: FieldServerOptions): FastifyInstance {
  const testState = options.testMode ? new TestModeState() : null;
  const uploadLimitBytes = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES;
  const schemaSql = readFileSync(options.schemaPath ?? DEFAULT_SCHEMA_PATH, "utf8");
  const sql = openStorage(options.dataDir, options.databaseUrl);
  const db = fieldServerDb(sql);
  const uploads = new UploadStore(options.dataDir, sql);
  const passwordCost = options.passwordCost ?? DEFAULT_PASSWORD_COST;
  const mailer = createMailer(options.mail ?? { smtpUrl: null, from: null });

  const logger = options.logger === true ? true : options.logger ? { stream: options.logger.stream } : false;
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  // Headers must arrive within their time; a body is judged by its progress
  // instead of one wall clock (requestTimeout 0), so a slow phone is never cut.
  const timing = {
    headersTimeout,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(1000, headersTimeout),
  };
  const app = Fastify({
    logger,
    // An idle keep-alive connection is closed soon, so idle ones cannot pile up.
    keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    // Close connections on shutdown even while a test-mode fault holds an answer back.
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
    ...(options.tls
      ? {
          https: {
            ...timing,
            cert: options.tls.cert,
            key: options.tls.key,
            handshakeTimeout: headersTimeout,
          },
        }
      : { http: timing }),
  });

  // Behind a proxy every connection comes from the proxy: only the global rule applies.
  installConnectionGuard(
    app.server,
    {
      maxConnections: options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
      perAddress: options.trustProxy
        ? 0
        : (options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    },
    Boolean(options.tls),
  );

  app.decorateRequest("receivedEntry", null);
  app.decorateRequest("fault", null);

  installRawTextBodies(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
    if (error instanceof HttpError) reply.headers(error.headers);
    reply
      .code(status)
      .type("application/json; charset=utf-8")
      .send({ error: status >= 500 ? "Internal Server Error" : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type("application/json; charset=utf-8").send({ error: "Not Found" });
  });
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    return payload;
  });

  // Plugins load in order: the schema is brought up to date before any room's
  // plugin runs, so each may prepare its statements at registration.
  app.register(async () => {
    await migrate(sql);
  });
  const uploadMaxMs = options.uploadMaxMs ?? DEFAULT_UPLOAD_MAX_MS;
  app.addHook("onReady", async () => {
    // Left by uploads that a crash cut short; no upload runs longer than its limit.
    await removeStalePartials(uploads.root, uploadMaxMs + headersTimeout);
    await Promise.all([
      options.demoData === false
        ? skipDemoData(db)
        : seedDemoData(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD, passwordCost),
      prepareUnknownAccountHash(passwordCost),
    ]);
  });
  app.addHook("onClose", async () => {
    mailer.close();
    await sql.close();
  });

  installBodyProgressGuard(app, options.bodyProgress ?? DEFAULT_BODY_PROGRESS);
  installAddressRate(
    app,
    options.addressRequestsPerMinute ?? DEFAULT_ADDRESS_REQUESTS_PER_MINUTE,
    // The office's sign-in, like the app's endpoints, needs no session.
    (url) => isAppEndpoint(url) || url === OFFICE_SIGN_IN_PATH,
  );
  installUploadDeadline(
    app,
    uploadMaxMs,
    UPLOAD_TARGETS.map((target) => target.path),
  );
  // The app is served from this server's own origin and needs no CORS; a build
  // served from elsewhere is named in ALLOWED_ORIGINS. The download needs no
  // sign-in, so no other page may read it.
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ["GET", "HEAD", "POST"],
    credentials: false,
  });
  installCompression(app);
  app.register(multipart, { limits: { fileSize: uploadLimitBytes } });
  if (testState) installTestHooks(app, testState);

  app.register(scriptRoutes, { schemaSql });
  // The phone's and the office's sign-ins share their limits and their hashing turns.
  const signIn = {
    limiter: new SignInLimiter(sql, options.signInLimits),
    hashing: signInHashingQueue(
      options.signInQueueLimit ?? DEFAULT_SIGN_IN_QUEUE_LIMIT,
      options.hashWorkers ?? DEFAULT_HASH_WORKERS,
      sqlSharedTurns(sql, (error) => app.log.error({ err: error }, "hashing turn not kept")),
    ),
    passwordCost,
  };
  app.register(loginRoutes, { db, ...signIn });
  app.register(downloadRoutes, {
    db,
    sql,
    testState,
    writeTimeoutMs: options.downloadWriteTimeoutMs ?? DEFAULT_DOWNLOAD_WRITE_TIMEOUT_MS,
  });
  const quota = new StorageQuota(sql, options.dataDir, {
    dailyBytesPerAddress: options.dailyBytesPerAddress ?? DEFAULT_DAILY_BYTES_PER_ADDRESS,
    freeSpaceFloorBytes: options.freeSpaceFloorBytes ?? DEFAULT_FREE_SPACE_FLOOR_BYTES,
  });
  app.register(syncRoutes, { db, quota, maxObjects: options.maxSyncObjects ?? DEFAULT_MAX_SYNC_OBJECTS });
  app.register(uploadRoutes, { store: uploads, limitBytes: uploadLimitBytes, db, quota });
  app.register(officeRoutes, {
    db,
    sql,
    dataDir: options.dataDir,
    uploadsRoot: uploads.root,
    timeZone: options.officeTimeZone,
    mailer,
    ...signIn,
    thumbnailLimits: {
      timeoutMs: options.thumbnailTimeoutMs ?? DEFAULT_THUMBNAIL_TIMEOUT_MS,
      workers: options.thumbnailWorkers ?? DEFAULT_THUMBNAIL_WORKERS,
    },
  });
  if (testState)
    app.register(testModeRoutes, { prefix: "/__test", db, state: testState, uploads, passwordCost });

  if (options.staticDir && isDirectory(options.staticDir)) {
    app.register(fastifyStatic, {
      root: path.resolve(options.staticDir),
      prefix: "/",
      index: ["index.html"],
      setHeaders(reply, filePath) {
        const name = path.basename(filePath);
        if (ALWAYS_REVALIDATED.has(name)) reply.header("cache-control", "no-cache");
        if (name.endsWith(".wasm")) reply.header("content-type", "application/wasm");
      },
    });
  }

  return app;
}
