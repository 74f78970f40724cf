import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { PasswordCost } from "../guards/passwords.ts";
import { buildServer } from "../http/app.ts";
import type { FieldServerOptions } from "../start/options.ts";
import type { FieldServerDb } from "../storage/db.ts";
import { openFieldServerStorage } from "../storage/open.ts";
import { freshPostgresUrl, TEST_ENGINE } from "./test-database.ts";

/** Helpers for the field server's tests: temporary folders and servers on loopback. */

/**
 * A password cost for tests of what surrounds hashing (sign-in limits, the office):
 * a millisecond per hashing instead of the server's 300 ms, so their sign-ins do not
 * crowd a time-out. Tests of hashing itself and of its queue keep the server's cost.
 */
export const QUICK_PASSWORD_COST: PasswordCost = { N: 2 ** 10, r: 8, p: 1 };

export async function temporaryFolder(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), "field-server-test-"));
}

export async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
}

/** Every file below a folder, as paths relative to it with "/" separators, sorted. */
export async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (current: string): Promise<void> => {
    for (const entry of await readdir(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) await walk(full);
      else found.push(path.relative(folder, full).split(path.sep).join("/"));
    }
  };
  await walk(folder);
  return found.sort();
}

export interface RunningServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  close(): Promise<void>;
}

/** Builds a server on the test run's engine (a fresh PostgreSQL database per data folder in the PostgreSQL run). */
export async function buildTestServer(options: FieldServerOptions): Promise<FastifyInstance> {
  // An explicit null keeps SQLite in the folder, also in the PostgreSQL run.
  const databaseUrl =
    options.databaseUrl !== undefined ? options.databaseUrl : await testDatabaseUrl(options.dataDir);
  return buildServer({ ...options, databaseUrl });
}

/**
 * Builds a server and listens on a free loopback port. Servers built on the same
 * data folder share its seeded database, so a test file pays for the demo
 * passwords' hashing once.
 */
export async function startServer(options: FieldServerOptions): Promise<RunningServer> {
  const app = await buildTestServer(options);
  const baseUrl = await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, baseUrl, close: () => app.close() };
}

/**
 * One test-mode server on loopback for a test file (or a describe block), reset to
 * the demo data before each test. `env.server` and `env.dataDir` are set before the
 * first test; with `ownRoot` the data folder is `<env.root>/data`, so that a file
 * written beside it shows up under `env.root` too.
 */
export function useTestModeServer(
  options: Partial<FieldServerOptions> = {},
  { ownRoot = false }: { ownRoot?: boolean } = {},
): { server: RunningServer; dataDir: string; root: string } {
  const env = {} as { server: RunningServer; dataDir: string; root: string };
  beforeAll(async () => {
    env.root = await temporaryFolder();
    env.dataDir = ownRoot ? path.join(env.root, "data") : env.root;
    env.server = await startServer({ dataDir: env.dataDir, testMode: true, ...options });
  });
  afterAll(async () => {
    await env.server?.close();
    if (env.root) await removeFolder(env.root);
  });
  beforeEach(async () => {
    await fetch(`${env.server.baseUrl}/__test/reset`, { method: "POST" });
  });
  return env;
}

const postgresDatabases = new Map<string, Promise<string>>();

/**
 * The database of a data folder in this test run: none (SQLite in the folder)
 * or, in the PostgreSQL run, a fresh PostgreSQL database made for the folder.
 */
export async function testDatabaseUrl(dataDir: string): Promise<string | null> {
  if (TEST_ENGINE !== "postgres") return null;
  const key = path.resolve(dataDir);
  let url = postgresDatabases.get(key);
  if (!url) {
    url = freshPostgresUrl();
    postgresDatabases.set(key, url);
  }
  return url;
}

/** A second connection to the database of a test server's data folder, for reading and changing what it stored. */
export async function openServerDb(dataDir: string): Promise<FieldServerDb & { close(): Promise<void> }> {
  return openFieldServerStorage(dataDir, await testDatabaseUrl(dataDir));
}

/** Posts a JSON body to a test-mode route and gives the parsed answer. */
export async function postJson(baseUrl: string, route: string, body: unknown): Promise<Response> {
  return fetch(`${baseUrl}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
}
