import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { openFieldServerDb } from "./db.ts";
import { seedDemoData } from "./demo-data.ts";
import { prepareUnknownAccountHash } from "./passwords.ts";
import { installRawTextBodies } from "./raw-body.ts";
import { downloadRoutes } from "./routes/download.ts";
import { loginRoutes } from "./routes/login.ts";
import { scriptRoutes } from "./routes/script.ts";
import { syncRoutes } from "./routes/sync.ts";
import { testModeRoutes } from "./routes/test-mode.ts";
import { uploadRoutes } from "./routes/uploads.ts";
import { DEFAULT_MAX_SYNC_OBJECTS } from "./sync-body.ts";
import { installTestHooks, TestModeState } from "./test-hooks.ts";
import { UploadStore } from "./upload-store.ts";

export interface FieldServerOptions {
  /** Folder of the server's database and stored uploads; created when missing. */
  dataDir: string;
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
}

export const DEFAULT_DEMO_PASSWORD = "demo1234";
export const DEFAULT_UPLOAD_LIMIT_BYTES = 25 * 1024 * 1024;
const DEFAULT_SCHEMA_PATH = fileURLToPath(new URL("../src/store/schema.sql", import.meta.url));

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
  const db = openFieldServerDb(options.dataDir);
  const uploads = new UploadStore(options.dataDir);

  // Close connections on shutdown even while a test-mode fault holds an answer back.
  const logger = options.logger === true ? true : options.logger ? { stream: options.logger.stream } : false;
  const app = Fastify({ logger, forceCloseConnections: true });

  app.decorateRequest("receivedEntry", null);
  app.decorateRequest("fault", null);

  installRawTextBodies(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, "request failed");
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

  app.addHook("onReady", async () => {
    await Promise.all([
      seedDemoData(db, options.demoPassword ?? DEFAULT_DEMO_PASSWORD),
      prepareUnknownAccountHash(),
    ]);
  });
  app.addHook("onClose", async () => db.close());

  // Any origin may call, so that a build served from elsewhere reaches this server; no credentials.
  app.register(cors, { origin: "*", methods: ["GET", "HEAD", "POST", "PUT", "DELETE"], credentials: false });
  app.register(multipart, { limits: { fileSize: uploadLimitBytes } });
  if (testState) installTestHooks(app, testState);

  app.register(scriptRoutes, { schemaSql });
  app.register(loginRoutes, { db });
  app.register(downloadRoutes, { db, testState });
  app.register(syncRoutes, { db, maxObjects: options.maxSyncObjects ?? DEFAULT_MAX_SYNC_OBJECTS });
  app.register(uploadRoutes, { store: uploads, limitBytes: uploadLimitBytes, db });
  if (testState) app.register(testModeRoutes, { prefix: "/__test", db, state: testState, uploads });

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
