// Helpers of the reliability suite beside the e2e harness: killing the app, a
// database port that reaches the page's own database from Node, page watchers and
// small checks.
import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { ScreenState } from "../../src/app/routes.ts";
import type { Services } from "../../src/app/services.ts";
import type {
  BatchOutcome,
  Database,
  ExecResult,
  SqlValue,
  TransactionContext,
} from "../../src/platform/database.ts";
import { DatabaseError } from "../../src/platform/database.ts";
import { createMemoryKeyValueStore } from "../../src/platform/keyvalue.memory.ts";
import { createLog } from "../../src/platform/log.ts";
import { type FieldServer, openApp, queryLocal } from "../e2e/harness.ts";

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** An integer from `min` to `max`, both included. */
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

export type Random = ReturnType<typeof seededRandom>;

/** The seed of this run: RELIABILITY_SEED when set, else a fresh one (printed by each test). */
export function runSeed(): number {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isInteger(given) && given > 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
}

interface PageApp {
  __app: {
    db: Database;
  };
  __bridge?: {
    open: Map<number, { tx: TransactionContext; finish: (commit: boolean) => void; done: Promise<unknown> }>;
    next: number;
  };
}

/** Sets up, inside the page, the table of transactions that Node drives statement by statement. */
async function installBridge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as PageApp;
    g.__bridge ??= { open: new Map(), next: 1 };
  });
}

/**
 * The page's own database port (the app's queue, its worker, OPFS), reachable from
 * Node: the entry screens' controllers run unchanged over it. A transaction is opened
 * in the page with the app's `transaction`, its statements are sent one by one, and
 * it commits (or rolls back) when `work` settles, exactly as a screen's save does.
 */
export async function pageDatabase(page: Page): Promise<Database> {
  await installBridge(page);
  const execute = (sql: string, params: readonly SqlValue[] = []) =>
    page.evaluate(([s, p]) => (globalThis as unknown as PageApp).__app.db.execute(s, p), [
      sql,
      params,
    ] as const);
  const failure = (error: unknown) =>
    new DatabaseError(error instanceof Error ? error.message : String(error));
  return {
    execute: (sql, params) => execute(sql, params).catch((error) => Promise.reject(failure(error))),
    executeBatch: (sql, sets) =>
      page
        .evaluate(([s, p]) => (globalThis as unknown as PageApp).__app.db.executeBatch(s, p), [
          sql,
          sets,
        ] as const)
        .catch((error) => Promise.reject(failure(error))) as Promise<BatchOutcome[]>,
    async transaction(work) {
      const id = await page.evaluate(() => {
        const g = globalThis as unknown as PageApp;
        const bridge = g.__bridge!;
        const key = bridge.next++;
        let finish!: (commit: boolean) => void;
        const decided = new Promise<boolean>((resolve) => {
          finish = resolve;
        });
        let begun!: (ok: boolean) => void;
        const started = new Promise<boolean>((resolve) => {
          begun = resolve;
        });
        const done: Promise<unknown> = g.__app.db.transaction(async (tx) => {
          bridge.open.set(key, { tx, finish, done });
          begun(true);
          if (!(await decided)) throw new Error("rolled back by its work");
        });
        done.then(
          () => bridge.open.delete(key),
          () => {
            bridge.open.delete(key);
            begun(false);
          },
        );
        return started.then((ok) => (ok ? key : -1));
      });
      if (id < 0) throw new DatabaseError("the transaction could not begin");
      const end = (commit: boolean) =>
        page.evaluate(
          async ([key, ok]) => {
            const entry = (globalThis as unknown as PageApp).__bridge!.open.get(key);
            if (!entry) throw new Error("no such transaction");
            entry.finish(ok);
            await entry.done;
          },
          [id, commit] as const,
        );
      const tx: TransactionContext = {
        execute: (sql, params = []) =>
          page
            .evaluate(
              ([key, s, p]) => (globalThis as unknown as PageApp).__bridge!.open.get(key)!.tx.execute(s, p),
              [id, sql, params] as const,
            )
            .catch((error) => Promise.reject(failure(error))) as Promise<ExecResult>,
      };
      let result: Awaited<ReturnType<typeof work>>;
      try {
        result = await work(tx);
      } catch (error) {
        await end(false).catch(() => undefined);
        throw error;
      }
      await end(true).catch((error) => Promise.reject(failure(error)));
      return result;
    },
  };
}

/**
 * Services for an entry screen's controller running in Node over the page's database,
 * signed in as the page is. `visited` records where the controller sent the app.
 */
export function controllerServices(db: Database, session: { role: string; id: string }) {
  const visited: (ScreenState | string)[] = [];
  const unused = (name: string) => () => Promise.reject(new Error(`${name} is not used by these saves`));
  const services: Services = {
    db,
    kv: createMemoryKeyValueStore(session).store,
    http: { request: unused("http") },
    log: createLog(() => undefined),
    picker: { pick: unused("picker") },
    files: { copyToDataFolder: unused("files"), read: unused("files") },
    uploader: { upload: unused("uploader") },
    nav: {
      go: (state) => visited.push(state),
      goPath: (path) => visited.push(path),
      back: () => visited.push("back"),
      canGoBack: () => false,
    },
    serverBaseUrl: "http://127.0.0.1:9",
    now: () => new Date(),
  };
  return { services, visited };
}

/** Kills the page's renderer (and with it the database worker) at once; resolves once it is gone. */
export async function crashPage(context: BrowserContext, page: Page): Promise<void> {
  const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
  const cdp = await context.newCDPSession(page);
  // The command never gets its answer: the renderer dies while handling it.
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
}

/** Ends the page's database worker between two of its tasks; the page itself lives on. */
export async function closeDatabaseWorker(page: Page): Promise<boolean> {
  const worker = page.workers().find((candidate) => candidate.url().includes("database.worker"));
  if (!worker) return false;
  await worker.evaluate(() => (globalThis as unknown as { close(): void }).close()).catch(() => undefined);
  return true;
}

/**
 * Page errors, unhandled rejections, dialogs and console lines of every page of a
 * context, from the first script on. Call before the first page opens.
 */
export async function watchContext(context: BrowserContext) {
  const seen = {
    errors: [] as string[],
    rejections: [] as string[],
    dialogs: [] as string[],
    console: [] as string[],
  };
  await context.exposeBinding("__reportRejection", (_source, text: string) => {
    seen.rejections.push(text);
  });
  await context.addInitScript(() => {
    globalThis.addEventListener("unhandledrejection", (event) => {
      const report = (globalThis as unknown as { __reportRejection(text: string): void }).__reportRejection;
      report(String((event as PromiseRejectionEvent).reason));
    });
  });
  const watch = (page: Page) => {
    page.on("pageerror", (error) => seen.errors.push(error.message));
    page.on("console", (message) => seen.console.push(`${message.type()}: ${message.text()}`));
    page.on("dialog", (dialog) => {
      seen.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => undefined);
    });
  };
  context.on("page", watch);
  for (const page of context.pages()) watch(page);
  return seen;
}

/** `PRAGMA integrity_check` of the page's database: "ok", or the problems it found. */
export async function integrity(page: Page): Promise<string> {
  const rows = await queryLocal(page, "PRAGMA integrity_check");
  return rows.map((row) => String(Object.values(row)[0])).join("; ");
}

/** Replaces the app's page by a fresh one on the same profile, with its database open. */
export async function reopenApp(context: BrowserContext, server: FieldServer, old: Page): Promise<Page> {
  await old.close().catch(() => undefined);
  return openApp(context, server);
}

/** Makes the next `times` downloads answer `body` instead of the master data. */
export async function setDownloadBody(server: FieldServer, body: string, times = 1): Promise<void> {
  const answer = await fetch(`${server.url}/__test/download-body?times=${times}`, {
    method: "PUT",
    headers: { "content-type": "text/plain; charset=utf-8" },
    body,
  });
  if (!answer.ok) throw new Error(`download body refused: ${answer.status} ${await answer.text()}`);
}

/** Every file and folder under `root`, as relative paths with their sizes (folders: -1). */
export async function listTree(root: string): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  const walk = async (folder: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    for (const entry of entries) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        found.set(relative(root, full), -1);
        await walk(full);
      } else {
        found.set(relative(root, full), (await stat(full)).size);
      }
    }
  };
  await walk(root);
  return found;
}

/** Resolves after `ms` milliseconds. */
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
