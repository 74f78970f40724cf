/*
 * Takes a phone's sync body on one POST route and answers with counts. The body is parsed into
 * objects, its size is reserved against the quota for the sender's address, and the objects are
 * then stored in chunks. A request that mayStore declines is still parsed and answered, but it
 * touches neither quota nor database.
 */
import type { FastifyInstance } from "fastify";
import type { StorageQuota } from "../guards/storage-quota.ts";
import type { FieldServerDb } from "../storage/db.ts";
import { storeInChunks } from "../storage/sync-store.ts";
import { mayStore } from "../test-mode/test-hooks.ts";
import { SYNC_PATH } from "./endpoints.ts";
import { parseSyncBody } from "./sync-body.ts";

/** Generous: a phone that stayed offline for weeks sends every record in one body. */
const SYNC_BODY_LIMIT = 32 * 1024 * 1024;

export interface SyncRouteOptions {
  db: FieldServerDb;
  quota: StorageQuota;
  /** Most objects one body may hold. */
  maxObjects: number;
}

export async function syncRoutes(app: FastifyInstance, options: SyncRouteOptions): Promise<void> {
  app.post(SYNC_PATH, { bodyLimit: SYNC_BODY_LIMIT }, async (request, reply) => {
    // Parsing comes before the reservation, so a body that fails here has used no quota.
    const objects = parseSyncBody(request.body, options.maxObjects);
    const arrival = {
      receivedAt: new Date().toISOString(),
      remoteAddress: request.ip,
      bodySha256: request.bodySha256 ?? "",
    };
    let counts = { stored: 0, duplicates: 0 };
    if (mayStore(request)) {
      // Counted, and refused (507), before any of it is stored.
      const bytes = Buffer.byteLength(String(request.body));
      // Stays outside the try: when the reservation itself fails, there is nothing to release.
      await options.quota.reserve(request.ip, bytes);
      try {
        counts = await storeInChunks(options.db, objects, arrival);
      } catch (error) {
        await options.quota.release(request.ip, bytes);
        throw error;
      }
    }
    // Both stay 0 when mayStore declined, while "received" still gives the parsed number.
    const { stored, duplicates } = counts;
    reply.type("application/json; charset=utf-8");
    return { message: "Sync received", received: objects.length, stored, duplicates };
  });
}
