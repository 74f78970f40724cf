import type { Services } from "../app/services.ts";
import { createNodeDatabase } from "../platform/database.node.ts";
import type { HttpAnswer, HttpClient, HttpRequest } from "../platform/http.ts";
import { createMemoryKeyValueStore } from "../platform/keyvalue.memory.ts";
import { createLog, type DiagnosticLog } from "../platform/log.ts";
import type { SqliteEngine } from "../platform/sqlite-engine.ts";
import { mergeMasterData } from "./download.ts";
import type { ExchangeUi } from "./exchange-ui.ts";

export const BASE_URL = "http://field.test";

/** Ports that the download and sign-in never touch: any use of them is a fault. */
function unused(name: string): never {
  throw new Error(`${name} is not used here`);
}

/** An HTTP client that answers every request with `respond` and keeps the requests. */
export function fakeHttp(respond: (request: HttpRequest) => Promise<HttpAnswer>) {
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    request: (request) => {
      requests.push(request);
      return respond(request);
    },
  };
  return { client, requests };
}

export const answering = (body: string, status = 200) =>
  fakeHttp(async () => ({ status, statusText: status === 200 ? "OK" : "Created", body }));

/** Services over a real in-memory SQLite with the app's schema. */
export async function testServices(http: HttpClient, kv = createMemoryKeyValueStore()) {
  const { db, engine } = await createNodeDatabase();
  const log = createLog(() => undefined);
  const went: string[] = [];
  const services: Services = {
    db,
    kv: kv.store,
    http,
    log,
    picker: { pick: () => unused("picker") },
    files: { copyToDataFolder: () => unused("files"), read: () => unused("files") },
    uploader: { upload: () => unused("uploader") },
    nav: {
      go: (state) => {
        went.push(state);
      },
      goPath: () => unused("goPath"),
      back: () => unused("back"),
      canGoBack: () => false,
    },
    serverBaseUrl: BASE_URL,
    now: () => new Date(2017, 2, 5, 9, 30),
  };
  return { services, db, engine, log, went, kv };
}

/** Rows of a table, read straight from the engine (synchronously) in id order. */
export function rowsOf(engine: SqliteEngine, table: string, columns = "*") {
  return engine.exec(`SELECT ${columns} FROM ${table} ORDER BY id`).rows;
}

/**
 * The menu's side of a download, as a list of events. The status event carries the
 * number of stored rows of `countTable` at the moment it was set.
 */
export function recordingUi(engine: SqliteEngine, countTable = "expenses") {
  const events: string[] = [];
  const ui: ExchangeUi = {
    showLoading: () => events.push("show"),
    hideLoading: () => events.push("hide"),
    setSyncResult: (text) => {
      const stored = engine.exec(`SELECT count(*) AS n FROM ${countTable}`).rows[0]?.n;
      events.push(`${text} (${stored} rows)`);
    },
  };
  return { ui, events };
}

/** A download answer: the given lists in table order, the others empty. */
export function answerWith(lists: Partial<Record<number, unknown>>, length = 6): unknown[] {
  return Array.from({ length }, (_, index) => (index in lists ? lists[index] : []));
}

/** Merges a parsed answer into a fresh database, after `local` has set up its rows. */
export async function merged(
  answer: unknown,
  local: (exec: (sql: string) => void) => void = () => undefined,
) {
  const { db, engine } = await createNodeDatabase();
  local((sql) => engine.execScript(sql));
  const log = createLog(() => undefined);
  const result = await mergeMasterData(db, log, answer);
  return { engine, log, result };
}

/** The log lines of refused records. */
export const refusals = (log: DiagnosticLog) => log.lines().filter((line) => line.includes(" refused: "));
