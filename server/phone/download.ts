import type { FastifyInstance } from "fastify";
import type { FieldServerDb } from "../storage/db.ts";
import { downloadKeys, MASTER_TABLE_ORDER } from "../storage/master-tables.ts";
import type { TestModeState } from "../test-mode/test-hooks.ts";
import { DOWNLOAD_PATH } from "./endpoints.ts";

/** The master-data download: six lists, each record with its table's keys in order. */
export async function downloadBody(db: FieldServerDb): Promise<string> {
  const lists = [];
  for (const table of MASTER_TABLE_ORDER) lists.push(await db.masterRows(table, downloadKeys(table)));
  return JSON.stringify(lists);
}

export async function downloadRoutes(
  app: FastifyInstance,
  options: { db: FieldServerDb; testState: TestModeState | null },
): Promise<void> {
  app.post(DOWNLOAD_PATH, async (_request, reply) => {
    reply.type("application/json; charset=utf-8");
    return options.testState?.takeDownloadBody() ?? (await downloadBody(options.db));
  });
}
