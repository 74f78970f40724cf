/*
 * Gives tests an HTTP way to prepare the server and look into it: they queue faults, set a
 * download body and add master rows, then read back received requests, sync objects and uploads.
 * Input is checked before it is used, and what fails the checks is refused with a 400 error. The
 * handlers keep nothing themselves; faults, received requests and the download body sit in the
 * shared `state`, the rest in the database and the upload store, so one call's effects last into
 * the next until cleared.
 */
import type { FastifyInstance } from "fastify";
import { hashPassword, type PasswordCost } from "../guards/passwords.ts";
import { badRequest, HttpError } from "../http/http-error.ts";
import { isPlainObject } from "../http/plain-object.ts";
import { isAppEndpoint } from "../phone/endpoints.ts";
import { type FieldServerDb, type MasterRow, SYNC_KINDS, type SyncKind } from "../storage/db.ts";
import { isMasterTable, MASTER_TABLES, type MasterTable } from "../storage/master-tables.ts";
import type { UploadStore } from "../storage/upload-store.ts";
import { parseFault } from "./faults.ts";
import type { TestModeState } from "./test-hooks.ts";

export interface TestModeRouteOptions {
  db: FieldServerDb;
  state: TestModeState;
  uploads: UploadStore;
  passwordCost: PasswordCost;
}

const MAX_DOWNLOAD_REPEATS = 1000;

/**
 * Takes the body as raw text and parses it here, so an already parsed body is refused too.
 */
function jsonBody(body: unknown): Record<string, unknown> {
  if (typeof body !== "string") throw badRequest("a JSON object body is required");
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw badRequest("the body is not JSON");
  }
  if (!isPlainObject(parsed)) {
    throw badRequest("the body is not a JSON object");
  }
  return parsed as Record<string, unknown>;
}

function endpointParameter(value: unknown): string {
  // JSON.stringify lets the message show a value of another type, such as a number, as it was
  // sent.
  if (!isAppEndpoint(value)) throw badRequest(`unknown endpoint path ${JSON.stringify(value)}`);
  return value;
}

/** Checks test master rows: known columns only, values texts, numbers or null. */
async function masterRows(table: MasterTable, rows: unknown, cost: PasswordCost): Promise<MasterRow[]> {
  if (!Array.isArray(rows)) throw badRequest('"rows" must be an array');
  const columns: readonly string[] = MASTER_TABLES[table];
  const checked: MasterRow[] = [];
  // The first bad row ends the whole check, and the caller inserts only after it, so a refused
  // list adds nothing.
  for (const [index, row] of rows.entries()) {
    if (!isPlainObject(row)) throw badRequest(`row ${index} is not an object`);
    const values: MasterRow = {};
    for (const [key, value] of Object.entries(row as Record<string, unknown>)) {
      if (!columns.includes(key))
        throw badRequest(`row ${index}: ${table} has no column ${JSON.stringify(key)}`);
      // JSON can still yield a number that is not finite: 1e999 parses to Infinity and is refused
      // here.
      const valid =
        value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
      if (!valid) throw badRequest(`row ${index}: ${key} must be a text, a number or null`);
      values[key] = value as string | number | null;
    }
    // A test user's password arrives in plain text and is stored, like every other, as a hash.
    if (table === "users" && values.password !== undefined && values.password !== null) {
      // A number is hashed as its text, so 1234 becomes the password "1234"; null or a missing
      // password is left alone.
      values.password = await hashPassword(String(values.password), cost);
    }
    checked.push(values);
  }
  return checked;
}

/** Routes that let tests inspect and steer the server; mounted only in test mode. */
export async function testModeRoutes(app: FastifyInstance, options: TestModeRouteOptions): Promise<void> {
  const { db, state, uploads } = options;

  app.post("/faults", async (request) => {
    const body = jsonBody(request.body);
    const path = endpointParameter(body.path);
    if (!Array.isArray(body.faults)) throw badRequest('"faults" must be an array');
    // The whole list is parsed before any of it is queued, so one bad fault leaves the queue as it
    // was.
    const faults = body.faults.map((fault, index) => parseFault(fault, index));
    // Appends to what already waits for the path; going over the queue's limit throws without
    // adding any.
    state.faults.add(path, faults);
    return { queued: faults.length, pending: state.faults.pending() };
  });

  app.get("/faults", async () => ({ pending: state.faults.pending() }));

  app.delete("/faults", async () => {
    state.faults.clear();
    return { cleared: true };
  });

  app.get<{ Querystring: { path?: string } }>("/received", async (request) => {
    const path = request.query.path;
    return state.received.list(path === undefined ? undefined : endpointParameter(path));
  });

  app.get("/sync-objects", async () => {
    // Starts each kind with an empty array, so a kind without objects still shows up in the
    // answer.
    const byKind = Object.fromEntries(SYNC_KINDS.map((kind) => [kind, [] as unknown[]])) as Record<
      SyncKind,
      unknown[]
    >;
    for (const object of await db.syncObjects()) byKind[object.kind].push(JSON.parse(object.json));
    return byKind;
  });

  app.get("/uploads", async () => uploads.list());

  app.get("/upload-conflicts", async () => await db.uploadConflicts());

  // The steps run one after another with no common transaction: if one fails, those before it stay
  // cleared. There is no step for master rows added through /master.
  app.post("/reset", async () => {
    state.received.clear();
    state.faults.clear();
    state.clearDownloadBody();
    await db.clearSyncObjects();
    await db.clearUploadConflicts();
    await uploads.clear();
    return { reset: true };
  });

  app.post("/master", async (request) => {
    const body = jsonBody(request.body);
    // Must come before masterRows, which looks up the table's columns by this name.
    if (!isMasterTable(body.table)) throw badRequest(`unknown master table ${JSON.stringify(body.table)}`);
    const rows = await masterRows(body.table, body.rows, options.passwordCost);
    try {
      await db.insertMasterRows(body.table, rows);
    } catch (error) {
      // Whatever the insert throws is answered as 409 with its message, so the test can read the
      // reason.
      const message = error instanceof Error ? error.message : "refused";
      throw new HttpError(409, `no row was added: ${message}`);
    }
    return { added: rows.length };
  });

  app.put<{ Querystring: { times?: string } }>(
    "/download-body",
    { bodyLimit: 32 * 1024 * 1024 },
    async (request) => {
      // An empty "?times=" becomes 0 and "abc" becomes NaN, and both are refused below; only a
      // missing parameter means 1.
      const times = request.query.times === undefined ? 1 : Number(request.query.times);
      if (!Number.isInteger(times) || times < 1 || times > MAX_DOWNLOAD_REPEATS) {
        throw badRequest(`times must be an integer from 1 to ${MAX_DOWNLOAD_REPEATS}`);
      }
      // Unlike in jsonBody, a missing body is no error here: it sets an empty text.
      const text = typeof request.body === "string" ? request.body : "";
      state.setDownloadBody(text, times);
      // The length counts UTF-16 units, not bytes: "é" as one character gives 1, though it takes 2
      // bytes in UTF-8.
      return { pending: times, length: text.length };
    },
  );

  app.delete("/download-body", async () => {
    state.clearDownloadBody();
    return { cleared: true };
  });
}
