import { createHash } from "node:crypto";
import type { Sql } from "./sql.ts";

/** The four kinds of record that a sync carries, in the order of the body's slots. */
export const SYNC_KINDS = ["testing", "curing", "daily", "expense"] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

export interface SyncObjectInput {
  kind: SyncKind;
  /** The object's JSON text, in its key order. */
  json: string;
}

export interface StoredSyncObject {
  seq: number;
  kind: SyncKind;
  json: string;
  receivedAt: string;
}

/** One accepted sync body as it reached the server. */
export interface SyncArrivalInput {
  /** ISO 8601 UTC, one value per accepted body. */
  receivedAt: string;
  remoteAddress: string;
  /** Hex SHA-256 of the raw request body. */
  bodySha256: string;
}

export interface SyncArrival extends SyncArrivalInput {
  id: number;
  objectSeq: number;
}

export const objectSha256 = (json: string) => createHash("sha256").update(json, "utf8").digest("hex");

/** PostgreSQL's answers to two transactions that crossed: the loser may simply run again. */
const RETRIED_CODES = new Set(["40P01", "40001"]);
const MAX_ATTEMPTS = 8;

async function storeOnce(
  tx: Sql,
  objects: readonly SyncObjectInput[],
  arrival: SyncArrivalInput,
  occurrences: Map<string, number>,
): Promise<number> {
  let stored = 0;
  for (const object of objects) {
    const identity = `${object.kind}\n${object.json}`;
    const occurrence = occurrences.get(identity) ?? 0;
    occurrences.set(identity, occurrence + 1);
    let row: { seq: number } | undefined;
    if (tx.dialect === "postgres") {
      const sha256 = objectSha256(object.json);
      row = await tx.get<{ seq: number }>(
        `INSERT INTO sync_objects (kind, object_json, object_sha256, occurrence, received_at)
         VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING seq`,
        [object.kind, object.json, sha256, occurrence, arrival.receivedAt],
      );
      if (row) stored += 1;
      else {
        row = await tx.get<{ seq: number }>(
          "SELECT seq FROM sync_objects WHERE kind = ? AND object_sha256 = ? AND occurrence = ?",
          [object.kind, sha256, occurrence],
        );
      }
    } else {
      row = await tx.get<{ seq: number }>(
        `INSERT INTO sync_objects (kind, object_json, occurrence, received_at)
         VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING seq`,
        [object.kind, object.json, occurrence, arrival.receivedAt],
      );
      if (row) stored += 1;
      else {
        row = await tx.get<{ seq: number }>(
          "SELECT seq FROM sync_objects WHERE kind = ? AND object_json = ? AND occurrence = ?",
          [object.kind, object.json, occurrence],
        );
      }
    }
    if (!row) throw new Error("a stored object could not be found again");
    await tx.run(
      "INSERT INTO sync_arrivals (object_seq, received_at, remote_address, body_sha256) VALUES (?, ?, ?, ?)",
      [row.seq, arrival.receivedAt, arrival.remoteAddress, arrival.bodySha256],
    );
  }
  return stored;
}

/**
 * Stores objects of one sync body in one transaction, and one arrival per
 * object. An object counts as already stored when an identical one (same kind,
 * same JSON text) came in an earlier body; it then gains an arrival only, so
 * two phones' byte-identical records and a phone's resend are all kept as
 * arrivals. Identical objects within one body are distinct rows (two equal
 * readings of one test), told apart by their occurrence number; a body stored
 * in several calls passes the same `occurrences` map to each.
 *
 * Two servers storing the same objects at once may cross on PostgreSQL; the
 * transaction that lost then runs again, and finds the other's objects stored.
 */
export async function storeSyncObjects(
  sql: Sql,
  objects: readonly SyncObjectInput[],
  arrival: SyncArrivalInput,
  occurrences: Map<string, number> = new Map(),
): Promise<{ stored: number; duplicates: number }> {
  for (let attempt = 1; ; attempt += 1) {
    const counted = new Map(occurrences);
    try {
      const stored = await sql.transaction((tx) => storeOnce(tx, objects, arrival, counted));
      for (const [identity, count] of counted) occurrences.set(identity, count);
      return { stored, duplicates: objects.length - stored };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== "string" || !RETRIED_CODES.has(code)) throw error;
    }
  }
}

export async function syncObjects(sql: Sql): Promise<StoredSyncObject[]> {
  return sql.all<StoredSyncObject>(
    'SELECT seq, kind, object_json AS json, received_at AS "receivedAt" FROM sync_objects ORDER BY seq',
  );
}

/** Every arrival of one stored object, oldest first. */
export async function syncArrivals(sql: Sql, objectSeq: number): Promise<SyncArrival[]> {
  return sql.all<SyncArrival>(
    `SELECT id, object_seq AS "objectSeq", received_at AS "receivedAt", remote_address AS "remoteAddress",
            body_sha256 AS "bodySha256"
       FROM sync_arrivals WHERE object_seq = ? ORDER BY id`,
    [objectSeq],
  );
}

export async function clearSyncObjects(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run("DELETE FROM sync_arrivals");
    await tx.run("DELETE FROM sync_objects");
  });
}
