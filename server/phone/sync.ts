import type { FastifyInstance } from "fastify";
import type { FieldServerDb } from "../storage/db.ts";
import { storeInChunks } from "../storage/sync-store.ts";
import { mayStore } from "../test-mode/test-hooks.ts";
import { SYNC_PATH } from "./endpoints.ts";
import { parseSyncBody } from "./sync-body.ts";

/** Generous: a phone that stayed offline for weeks sends every record in one body. */
const SYNC_BODY_LIMIT = 32 * 1024 * 1024;

export interface SyncRouteOptions {
  db: FieldServerDb;
  /** Most objects one body may hold. */
  maxObjects: number;
}

export async function syncRoutes(app: FastifyInstance, options: SyncRouteOptions): Promise<void> {
  app.post(SYNC_PATH, { bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    const objects = parseSyncBody(request.body, options.maxObjects);
    const arrival = {
      receivedAt: new Date().toISOString(),
      remoteAddress: request.ip,
      bodySha256: request.bodySha256 ?? "",
    };
    const { stored, duplicates } = mayStore(request)
      ? await storeInChunks(options.db, objects, arrival)
      : { stored: 0, duplicates: 0 };
    reply.type("application/json; charset=utf-8");
    return { message: "Sync received", received: objects.length, stored, duplicates };
  });
}
