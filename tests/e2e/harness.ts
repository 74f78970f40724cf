// Browser-test harness: the real field server (test mode) on a free loopback port,
// serving the e2e build, and Debian's Chromium driven by Playwright.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { DEMO_ACCOUNTS } from "../../server/demo/demo-data.ts";

export { DEMO_ACCOUNTS };
export const DEMO_PASSWORD = "demo-e2e-secret";
export const ROOT = new URL("../../", import.meta.url).pathname;

export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((path): path is string => Boolean(path) && existsSync(path!));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface FieldServer {
  url: string;
  port: number;
  dataDir: string;
  /** Queues faults for the next answers of one endpoint. */
  faults(path: string, faults: unknown[]): Promise<void>;
  clearFaults(): Promise<void>;
  received(path: string): Promise<ReceivedRequest[]>;
  syncObjects(): Promise<Record<string, Record<string, string>[]>>;
  uploads(): Promise<{ path: string; size: number; sha256: string }[]>;
  addMaster(table: string, rows: Record<string, unknown>[]): Promise<void>;
  /** Clears received records, photos, faults and the request log; keeps the master data. */
  reset(): Promise<void>;
  /** Stops the server (the data folder stays until `dispose`). */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** The server process's id while it runs. */
  pid?(): number | undefined;
  dispose(): Promise<void>;
}

export interface ReceivedRequest {
  method: string;
  headers: Record<string, string | undefined>;
  body?: string;
  fields?: Record<string, string>;
  file?: { name: string; size: number; sha256: string };
}

/**
 * Waits until this child listens and answers, up to `timeoutMs`. The child must have said
 * it listens: another test's server that took the port first would answer too.
 */
export async function waitForServer(
  url: string,
  child: ChildProcess,
  output: () => string,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`field server exited with ${child.exitCode}\n${output()}`);
    if (output().includes("listening at")) {
      try {
        if ((await fetch(`${url}/solvanto.db.php`)).ok) return;
      } catch {
        // not answering yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`field server did not start\n${output()}`);
}

export interface FieldServerOptions {
  staticDir?: string;
  env?: Record<string, string>;
}

/** Spawns the field server in test mode on this port and data folder, its output piped. */
export function spawnFieldServer(
  port: number,
  dataDir: string,
  options: FieldServerOptions = {},
): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/start/main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      FIELD_SERVER_TEST_MODE: "1",
      STATIC_DIR: options.staticDir ?? join(ROOT, "dist-e2e"),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** Ends a child process with SIGTERM and waits for its exit (nothing when it has already ended). */
export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export async function startFieldServer(options: FieldServerOptions = {}): Promise<FieldServer> {
  let port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "field-server-"));
  let url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let output = "";

  const start = async () => {
    output = "";
    child = spawnFieldServer(port, dataDir, options);
    child.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    await waitForServer(url, child, () => output);
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    await stopProcess(running);
  };
  const call = async (method: string, path: string, body?: unknown) => {
    const answer = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    const text = await answer.text();
    return text ? JSON.parse(text) : undefined;
  };

  // A free port may be taken by another process before the server binds it: then a new one.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      if (attempt === 3 || !output.includes("EADDRINUSE")) throw error;
      port = await freePort();
      url = `http://127.0.0.1:${port}`;
    }
  }
  return {
    url,
    port,
    dataDir,
    faults: (path, faults) => call("POST", "/__test/faults", { path, faults }),
    clearFaults: () => call("DELETE", "/__test/faults"),
    received: (path) => call("GET", `/__test/received?path=${encodeURIComponent(path)}`),
    syncObjects: () => call("GET", "/__test/sync-objects"),
    uploads: () => call("GET", "/__test/uploads"),
    addMaster: (table, rows) => call("POST", "/__test/master", { table, rows }),
    reset: () => call("POST", "/__test/reset"),
    stop,
    restart: start,
    pid: () => child?.pid,
    dispose: async () => {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts the field server and Chromium once for a test file and stops both after it.
 * The fields of the answer are set before the file's first test runs.
 */
export function useFieldServerAndBrowser(): { server: FieldServer; browser: Browser } {
  const env = {} as { server: FieldServer; browser: Browser };
  beforeAll(async () => {
    env.server = await startFieldServer();
    env.browser = await launchBrowser();
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.dispose();
  });
  return env;
}

/** Closes, after each test, every context that test opened on the file's browser. */
export function closeContextsAfterEach(env: { browser: Browser }): void {
  afterEach(async () => {
    await Promise.all(env.browser.contexts().map((context) => context.close()));
  });
}

/** Headless Chromium with the harness's switches and any of the test's own. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

/** A persistent profile, for tests that restart the browser and expect OPFS to survive. */
export async function launchPersistent(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
}

/** Opens the app and waits until its database is open. Collects page errors. */
export async function openApp(context: BrowserContext, server: FieldServer, path = "/"): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  (page as Page & { appErrors: string[] }).appErrors = errors;
  await page.goto(server.url + path);
  await waitForDatabase(page);
  return page;
}

export async function waitForDatabase(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (globalThis as unknown as { __app?: { dbReady: { settled: boolean } } }).__app;
    return app?.dbReady.settled === true;
  });
}

/** Runs SQL on the app's own database inside the page (e2e builds only). */
export async function queryLocal(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ([statement, values]) => {
      const app = (
        globalThis as unknown as {
          __app: { db: { execute(s: string, p: unknown[]): Promise<{ rows: Record<string, unknown>[] }> } };
        }
      ).__app;
      return (await app.db.execute(statement as string, values as unknown[])).rows;
    },
    [sql, params] as const,
  );
}

/** Resolves when the photo uploads that the last sync started have all ended (e2e builds only). */
export async function photoUploadsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      globalThis as unknown as { __app: { photoUploadsSettled(): Promise<void> } }
    ).__app.photoUploadsSettled(),
  );
}

/** The diagnostic log lines of this run (e2e builds only). */
export async function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(globalThis as unknown as { __app: { log: { lines(): string[] } } }).__app.log.lines(),
  ]);
}

export function supervisor(n = 0) {
  return DEMO_ACCOUNTS.filter((a) => a.role === "supervisor")[n]!;
}

export async function signIn(
  page: Page,
  email = supervisor().email,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.getByPlaceholder("Enter email address").fill(email);
  await page.getByPlaceholder("Enter password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

export async function signInAndDownload(page: Page, email = supervisor().email): Promise<void> {
  await signIn(page, email);
  await page.getByRole("button", { name: "Download" }).waitFor();
  await page.getByRole("button", { name: "Download" }).click();
  await page.getByText("Download Successful").waitFor();
}
