import type { FastifyInstance } from "fastify";
import type { FieldServerDb } from "../storage/db.ts";
import { downloadKeys, MASTER_TABLE_ORDER } from "../storage/master-tables.ts";
import type { Sql } from "../storage/sql.ts";
import type { TestModeState } from "../test-mode/test-hooks.ts";
import { acceptsGzip, DownloadCache, sendShared } from "./download-cache.ts";
import { DOWNLOAD_PATH } from "./endpoints.ts";

/** The master-data download: six lists, each record with its table's keys in order. */
export async function downloadBody(db: FieldServerDb): Promise<string> {
  const lists = [];
  for (const table of MASTER_TABLE_ORDER) lists.push(await db.masterRows(table, downloadKeys(table)));
  return JSON.stringify(lists);
}

export interface DownloadRouteOptions {
  db: FieldServerDb;
  sql: Sql;
  testState: TestModeState | null;
  /** A reader that takes no byte for this long is cut off. */
  writeTimeoutMs: number;
}

export async function downloadRoutes(app: FastifyInstance, options: DownloadRouteOptions): Promise<void> {
  const cache = new DownloadCache(options.sql, () => downloadBody(options.db));
  // Compressed once per master version here, not per answer by the compression plugin.
  app.post(DOWNLOAD_PATH, { compress: false }, async (request, reply) => {
    reply.type("application/json; charset=utf-8");
    const injected = options.testState?.takeDownloadBody();
    if (injected !== undefined && injected !== null) return injected;
    const made = await cache.current();
    reply.header("vary", "accept-encoding");
    const gzip = acceptsGzip(request.headers["accept-encoding"]);
    if (gzip) reply.header("content-encoding", "gzip");
    return sendShared(request, reply, gzip ? made.gzip : made.plain, options.writeTimeoutMs);
  });
}
