import { insertMasterRows, type MasterRow, readMasterRows } from "./master-rows.ts";
import type { MasterTable } from "./master-tables.ts";
import type { Sql } from "./sql.ts";
import {
  clearSyncObjects,
  type StoredSyncObject,
  type SyncArrival,
  type SyncArrivalInput,
  type SyncObjectInput,
  storeSyncObjects,
  syncArrivals,
  syncObjects,
} from "./sync-objects.ts";

export type { MasterRow, MasterValue } from "./master-rows.ts";
export {
  type StoredSyncObject,
  SYNC_KINDS,
  type SyncArrival,
  type SyncArrivalInput,
  type SyncKind,
  type SyncObjectInput,
} from "./sync-objects.ts";

/** A photo that came under a stored photo's name with other bytes, and the name it was kept under. */
export interface UploadConflict {
  directory: string;
  fileName: string;
  storedName: string;
  receivedAt: string;
  remoteAddress: string;
}

export interface UserCredential {
  id: number;
  role: string;
  email: string;
  password: string | null;
}

/** The field server's records on the storage port: master tables, users with password hashes, received records. */
export interface FieldServerDb {
  readonly sql: Sql;
  /** True until demo data (or anything else) has been seeded once. */
  needsSeed(): Promise<boolean>;
  /**
   * Adds master rows in one transaction and marks the database as seeded, unless
   * another server seeded it first (then adds nothing and gives false).
   */
  seed(rows: ReadonlyArray<{ table: MasterTable; rows: readonly MasterRow[] }>): Promise<boolean>;
  /** Adds master rows in one transaction; throws (adding none) when one is refused. */
  insertMasterRows(table: MasterTable, rows: readonly MasterRow[]): Promise<void>;
  /** The rows of one master table in id order, with the given columns in that order. */
  masterRows(table: MasterTable, columns: readonly string[]): Promise<MasterRow[]>;
  userCredentials(): Promise<UserCredential[]>;
  /** The role of the user with this id, or null when there is none. */
  userRole(id: number): Promise<string | null>;
  /** See `storeSyncObjects` in sync-objects.ts. */
  storeSyncObjects(
    objects: readonly SyncObjectInput[],
    arrival: SyncArrivalInput,
    occurrences?: Map<string, number>,
  ): Promise<{ stored: number; duplicates: number }>;
  syncObjects(): Promise<StoredSyncObject[]>;
  /** Every arrival of one stored object, oldest first. */
  syncArrivals(objectSeq: number): Promise<SyncArrival[]>;
  clearSyncObjects(): Promise<void>;
  recordUploadConflict(conflict: UploadConflict): Promise<void>;
  uploadConflicts(): Promise<Array<UploadConflict & { id: number }>>;
  clearUploadConflicts(): Promise<void>;
}

/** Text that a master column holds on either engine (jsonb on PostgreSQL). */
const usersText = (sql: Sql, column: string) =>
  sql.dialect === "postgres" ? `(${column} #>> '{}')` : column;

export function fieldServerDb(sql: Sql): FieldServerDb {
  return {
    sql,
    needsSeed: async () =>
      (await sql.get("SELECT 1 AS seeded FROM server_meta WHERE key = 'seeded'")) === undefined,
    seed: (groups) =>
      sql.transaction(async (tx) => {
        // The mark goes first: a second server seeding at once waits for it, then adds nothing.
        const marked = await tx.run(
          "INSERT INTO server_meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING",
          [new Date().toISOString()],
        );
        if (marked.changes === 0) return false;
        for (const group of groups) await insertMasterRows(tx, group.table, group.rows);
        return true;
      }),
    insertMasterRows: (table, rows) => sql.transaction((tx) => insertMasterRows(tx, table, rows)),
    masterRows: (table, columns) => readMasterRows(sql, table, columns),
    userCredentials: async () =>
      (
        await sql.all<UserCredential>(
          `SELECT id, ${usersText(sql, "role")} AS role, ${usersText(sql, "email")} AS email, password
             FROM users ORDER BY id`,
        )
      ).map((user) => ({ ...user, id: Number(user.id) })),
    userRole: async (id) =>
      (
        await sql.get<{ role: string | null }>(
          `SELECT ${usersText(sql, "role")} AS role FROM users WHERE id = ?`,
          [id],
        )
      )?.role ?? null,
    storeSyncObjects: (objects, arrival, occurrences) => storeSyncObjects(sql, objects, arrival, occurrences),
    syncObjects: () => syncObjects(sql),
    syncArrivals: (objectSeq) => syncArrivals(sql, objectSeq),
    clearSyncObjects: () => clearSyncObjects(sql),
    async recordUploadConflict(conflict) {
      await sql.run(
        `INSERT INTO upload_conflicts (directory, file_name, stored_name, received_at, remote_address)
         VALUES (?, ?, ?, ?, ?)`,
        [
          conflict.directory,
          conflict.fileName,
          conflict.storedName,
          conflict.receivedAt,
          conflict.remoteAddress,
        ],
      );
    },
    uploadConflicts: () =>
      sql.all<UploadConflict & { id: number }>(
        `SELECT id, directory, file_name AS "fileName", stored_name AS "storedName", received_at AS "receivedAt",
                remote_address AS "remoteAddress"
           FROM upload_conflicts ORDER BY id`,
      ),
    async clearUploadConflicts() {
      await sql.run("DELETE FROM upload_conflicts");
    },
  };
}
