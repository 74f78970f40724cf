import type { ScreenState } from "../app/routes.ts";
import type { Services } from "../app/services.ts";
import { createNodeDatabase } from "../platform/database.node.ts";
import type { Database, SqlValue } from "../platform/database.ts";
import { createMemoryFileService } from "../platform/files.memory.ts";
import { createMemoryKeyValueStore } from "../platform/keyvalue.memory.ts";
import { createLog } from "../platform/log.ts";
import { createMemoryPhotoPicker } from "../platform/photos.memory.ts";
import { ensureLocalTables } from "../store/local-tables.ts";

/**
 * Services for Node tests of the entry screens: a real in-memory SQLite with the app's
 * schema and its local tables, the session given, memory fakes for the picker and the files, and a navigator
 * that records where it was sent. No network: HTTP and uploads fail.
 */
export async function createTestServices(options: { role?: string; id?: string; now?: Date } = {}) {
  const { db, engine } = await createNodeDatabase();
  await ensureLocalTables(db);
  const session: { role?: string; id?: string } = {};
  if (options.role !== undefined) session.role = options.role;
  if (options.id !== undefined) session.id = options.id;
  const kv = createMemoryKeyValueStore(session);
  const log = createLog(() => undefined);
  const picker = createMemoryPhotoPicker();
  const files = createMemoryFileService();
  const visited: (ScreenState | string)[] = [];
  const now = options.now ?? new Date(2017, 2, 5, 10, 30);
  const services: Services = {
    db,
    kv: kv.store,
    http: { request: () => Promise.reject(new Error("no network in unit tests")) },
    log,
    picker: picker.picker,
    files: files.files,
    uploader: { upload: () => Promise.reject(new Error("no network in unit tests")) },
    nav: {
      go: (state) => visited.push(state),
      goPath: (path) => visited.push(path),
      back: () => visited.push("back"),
      canGoBack: () => false,
    },
    serverBaseUrl: "http://field.test",
    now: () => now,
  };
  return { services, db, engine, log, picker, files, visited };
}

/** Inserts rows into a table; the test names the table and columns, every value is bound. */
export async function insertRows(
  db: Database,
  table: string,
  rows: Record<string, SqlValue>[],
): Promise<void> {
  for (const row of rows) {
    const columns = Object.keys(row);
    await db.execute(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      Object.values(row),
    );
  }
}

/** All rows of a table in stored order. */
export async function rowsOf(db: Database, table: string, columns = "*") {
  return (await db.execute(`SELECT ${columns} FROM ${table} ORDER BY id`)).rows;
}
