import type { Services } from "../app/services.ts";
import { createNodeDatabase } from "../platform/database.node.ts";
import type { Database, Row, SqlValue } from "../platform/database.ts";
import { FileServiceError } from "../platform/files.ts";
import type { HttpAnswer, HttpRequest } from "../platform/http.ts";
import { createMemoryKeyValueStore } from "../platform/keyvalue.memory.ts";
import { createLog } from "../platform/log.ts";
import type { SqliteEngine } from "../platform/sqlite-engine.ts";
import type { UploadAnswer, UploadRequest } from "../platform/uploader.ts";
import { ensureLocalTables } from "../store/local-tables.ts";
import type { ExchangeUi } from "./exchange-ui.ts";

/** Test kit for sync: a real in-memory SQLite with the app's tables, and doubles for the network peers. */

export const BASE_URL = "http://field.test";

export interface Harness {
  services: Services;
  db: Database;
  engine: SqliteEngine;
  /** What sync did to the screen, in order: "show", "hide" and the status texts. */
  ui: ExchangeUi & { calls: string[] };
  /** Requests posted to the field server; `respond` answers them (status 200 unless set). */
  http: { requests: HttpRequest[]; respond: (request: HttpRequest) => Promise<HttpAnswer> };
  /** Uploads started, in order; `respond` answers them; `maxActive` is the most in flight at once. */
  uploader: {
    requests: UploadRequest[];
    respond: (
      request: UploadRequest,
      onProgress?: (sentBytes: number, totalBytes: number) => void,
    ) => Promise<UploadAnswer>;
    maxActive: number;
  };
  /** Photo copies on the phone, by address. */
  files: Map<string, Blob>;
  logLines: () => readonly string[];
}

export const ok = (status = 200): Promise<HttpAnswer> =>
  Promise.resolve({ status, statusText: status === 200 ? "OK" : "", body: "" });

export async function createHarness(): Promise<Harness> {
  const { db, engine } = await createNodeDatabase();
  await ensureLocalTables(db);
  const log = createLog(() => undefined);
  const calls: string[] = [];
  const ui = {
    calls,
    showLoading: () => calls.push("show"),
    hideLoading: () => calls.push("hide"),
    setSyncResult: (text: string) => calls.push(text),
  } as Harness["ui"];
  const http: Harness["http"] = { requests: [], respond: () => ok() };
  const uploader: Harness["uploader"] = {
    requests: [],
    respond: async (request) => ({ status: 200, body: `stored ${request.fileName}` }),
    maxActive: 0,
  };
  const files = new Map<string, Blob>();
  let active = 0;
  const services: Services = {
    db,
    kv: createMemoryKeyValueStore().store,
    http: {
      request: (request) => {
        http.requests.push(request);
        return http.respond(request);
      },
    },
    log,
    picker: { pick: () => Promise.reject(new Error("no picker in this test")) },
    files: {
      copyToDataFolder: () => Promise.reject(new FileServiceError("UNSUPPORTED", "no copies in this test")),
      read: async (address) => {
        const blob = files.get(address);
        if (!blob) throw new FileServiceError("NOT_FOUND", `${address} is missing`);
        return blob;
      },
    },
    uploader: {
      upload: async (request, onProgress) => {
        uploader.requests.push(request);
        active++;
        uploader.maxActive = Math.max(uploader.maxActive, active);
        try {
          return await uploader.respond(request, onProgress);
        } finally {
          active--;
        }
      },
    },
    nav: { go: () => undefined, goPath: () => undefined, back: () => undefined, canGoBack: () => false },
    serverBaseUrl: BASE_URL,
    now: () => new Date(2017, 2, 5, 9, 30),
  };
  return { services, db, engine, ui, http, uploader, files, logLines: () => log.lines() };
}

/** Inserts one row; the column names are the test's own constants, the values are bound. */
export async function insert(db: Database, table: string, values: Record<string, SqlValue>): Promise<number> {
  const columns = Object.keys(values);
  const result = await db.execute(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    Object.values(values),
  );
  return result.insertId!;
}

/**
 * A photo's ledger entry as a sync enters it, under a made-up upload path and folder;
 * `more` sets further columns (`done` 1 once its upload got through).
 */
export function ledgerEntry(
  db: Database,
  table: string,
  rowId: number,
  column: string,
  address: string,
  more: Record<string, SqlValue> = {},
): Promise<number> {
  return insert(db, "photo_uploads", {
    source_table: table,
    row_id: rowId,
    column_name: column,
    address,
    upload_path: "/u",
    directory: "d",
    remote_name: address.slice(address.lastIndexOf("/") + 1),
    ...more,
  });
}

/** The `sync` flag of every row of a table, by id. */
export async function flags(db: Database, table: string): Promise<Record<number, SqlValue>> {
  const { rows } = await db.execute(`SELECT id, sync FROM ${table} ORDER BY id`);
  return Object.fromEntries(rows.map((row) => [Number(row.id), row.sync ?? null]));
}

/** A posted body decoded as the server decodes it: the array, then each slot a second time. */
export function decodeBody(body: string | undefined): Row[][] {
  const slots = JSON.parse(body ?? "") as string[];
  return slots.map((slot) => JSON.parse(slot) as Row[]);
}

/** A photo copy's address in the data folder, with a small file stored under it. */
export function photo(harness: Harness, name: string): string {
  const address = `file:///data/photos/${name}`;
  harness.files.set(address, new Blob([`jpeg ${name}`], { type: "image/jpeg" }));
  return address;
}

/** A promise with its resolve at hand, for holding an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
