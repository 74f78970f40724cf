import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MASTER_TABLE_ORDER, MASTER_TABLES, type MasterTable, masterTableSql } from "./master-tables.ts";

/** The four kinds of record that a sync carries, in the order of the body's slots. */
export const SYNC_KINDS = ["testing", "curing", "daily", "expense"] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

export type MasterValue = string | number | null;
export type MasterRow = Record<string, MasterValue>;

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

/** The field server's own database: master tables, users with password hashes, received records. */
export interface FieldServerDb {
  readonly file: string;
  /** True until demo data (or anything else) has been seeded once. */
  needsSeed(): boolean;
  /** Adds master rows in one transaction, then marks the database as seeded. */
  seed(rows: ReadonlyArray<{ table: MasterTable; rows: readonly MasterRow[] }>): void;
  /** Adds master rows in one transaction; throws (adding none) when one is refused. */
  insertMasterRows(table: MasterTable, rows: readonly MasterRow[]): void;
  /** The rows of one master table in id order, with the given columns in that order. */
  masterRows(table: MasterTable, columns: readonly string[]): MasterRow[];
  userCredentials(): UserCredential[];
  /** The role of the user with this id, or null when there is none. */
  userRole(id: number): string | null;
  /**
   * Stores objects of one sync body in one transaction, and one arrival per
   * object. An object counts as already stored when an identical one (same kind,
   * same JSON text) came in an earlier body; it then gains an arrival only, so
   * two phones' byte-identical records and a phone's resend are all kept as
   * arrivals. Identical objects within one body are distinct rows (two equal
   * readings of one test), told apart by their occurrence number; a body stored
   * in several calls passes the same `occurrences` map to each.
   */
  storeSyncObjects(
    objects: readonly SyncObjectInput[],
    arrival: SyncArrivalInput,
    occurrences?: Map<string, number>,
  ): { stored: number; duplicates: number };
  syncObjects(): StoredSyncObject[];
  /** Every arrival of one stored object, oldest first. */
  syncArrivals(objectSeq: number): SyncArrival[];
  clearSyncObjects(): void;
  recordUploadConflict(conflict: UploadConflict): void;
  uploadConflicts(): Array<UploadConflict & { id: number }>;
  clearUploadConflicts(): void;
  close(): void;
}

const SCHEMA = [
  ...MASTER_TABLE_ORDER.map(masterTableSql),
  `CREATE TABLE IF NOT EXISTS sync_objects (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL CHECK (kind IN ('testing', 'curing', 'daily', 'expense')),
     object_json TEXT NOT NULL,
     occurrence INTEGER NOT NULL,
     received_at TEXT NOT NULL,
     UNIQUE (kind, object_json, occurrence)
   )`,
  `CREATE TABLE IF NOT EXISTS sync_arrivals (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     object_seq INTEGER NOT NULL REFERENCES sync_objects(seq),
     received_at TEXT NOT NULL,
     remote_address TEXT NOT NULL,
     body_sha256 TEXT NOT NULL
   )`,
  "CREATE INDEX IF NOT EXISTS sync_arrivals_object ON sync_arrivals(object_seq)",
  `CREATE TABLE IF NOT EXISTS upload_conflicts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     directory TEXT NOT NULL,
     file_name TEXT NOT NULL,
     stored_name TEXT NOT NULL,
     received_at TEXT NOT NULL,
     remote_address TEXT NOT NULL
   )`,
  "CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)",
];

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function openFieldServerDb(dataDir: string): FieldServerDb {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "field-server.db");
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every commit reaches the disk before it is answered: a power cut after an
  // acknowledged sync loses nothing (WAL's default NORMAL may lose the last commits).
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  for (const statement of SCHEMA) db.exec(statement);

  const insertStatements = new Map<MasterTable, Database.Statement>();
  function insertStatement(table: MasterTable): Database.Statement {
    let statement = insertStatements.get(table);
    if (!statement) {
      const columns = MASTER_TABLES[table];
      statement = db.prepare(
        `INSERT INTO ${table} (${columns.map(quoteIdentifier).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      );
      insertStatements.set(table, statement);
    }
    return statement;
  }

  function insertRows(table: MasterTable, rows: readonly MasterRow[]): void {
    const statement = insertStatement(table);
    const columns = MASTER_TABLES[table];
    for (const row of rows) statement.run(columns.map((column) => row[column] ?? null));
  }

  const isSeeded = db.prepare("SELECT 1 FROM server_meta WHERE key = 'seeded'").pluck();
  const markSeeded = db.prepare("INSERT OR REPLACE INTO server_meta (key, value) VALUES ('seeded', ?)");
  const credentials = db.prepare("SELECT id, role, email, password FROM users ORDER BY id");
  const roleOfUser = db.prepare("SELECT role FROM users WHERE id = ?").pluck();
  const insertSyncObject = db.prepare(
    "INSERT OR IGNORE INTO sync_objects (kind, object_json, occurrence, received_at) VALUES (?, ?, ?, ?)",
  );
  const findSyncObject = db
    .prepare("SELECT seq FROM sync_objects WHERE kind = ? AND object_json = ? AND occurrence = ?")
    .pluck();
  const insertArrival = db.prepare(
    "INSERT INTO sync_arrivals (object_seq, received_at, remote_address, body_sha256) VALUES (?, ?, ?, ?)",
  );
  const listArrivals = db.prepare(
    `SELECT id, object_seq AS objectSeq, received_at AS receivedAt, remote_address AS remoteAddress,
            body_sha256 AS bodySha256
       FROM sync_arrivals WHERE object_seq = ? ORDER BY id`,
  );
  const insertConflict = db.prepare(
    `INSERT INTO upload_conflicts (directory, file_name, stored_name, received_at, remote_address)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const listConflicts = db.prepare(
    `SELECT id, directory, file_name AS fileName, stored_name AS storedName, received_at AS receivedAt,
            remote_address AS remoteAddress
       FROM upload_conflicts ORDER BY id`,
  );
  const listSyncObjects = db.prepare(
    "SELECT seq, kind, object_json AS json, received_at AS receivedAt FROM sync_objects ORDER BY seq",
  );

  // Prepared on first use: its table comes from the migrations, which run after this opens.
  let bump: Database.Statement | null = null;
  const bumpMasterVersion = () => {
    bump ??= db.prepare("UPDATE master_version SET version = version + 1 WHERE id = 1");
    bump.run();
  };

  const seed = db.transaction((groups: ReadonlyArray<{ table: MasterTable; rows: readonly MasterRow[] }>) => {
    for (const group of groups) insertRows(group.table, group.rows);
    bumpMasterVersion();
    markSeeded.run(new Date().toISOString());
  });

  const insertMasterRows = db.transaction((table: MasterTable, rows: readonly MasterRow[]) => {
    insertRows(table, rows);
    bumpMasterVersion();
  });

  const storeSyncObjects = db.transaction(
    (objects: readonly SyncObjectInput[], arrival: SyncArrivalInput, occurrences: Map<string, number>) => {
      let stored = 0;
      for (const object of objects) {
        const identity = `${object.kind}\n${object.json}`;
        const occurrence = occurrences.get(identity) ?? 0;
        occurrences.set(identity, occurrence + 1);
        const inserted = insertSyncObject.run(object.kind, object.json, occurrence, arrival.receivedAt);
        stored += inserted.changes;
        const seq =
          inserted.changes > 0
            ? Number(inserted.lastInsertRowid)
            : (findSyncObject.get(object.kind, object.json, occurrence) as number);
        insertArrival.run(seq, arrival.receivedAt, arrival.remoteAddress, arrival.bodySha256);
      }
      return { stored, duplicates: objects.length - stored };
    },
  );

  return {
    file,
    needsSeed: () => isSeeded.get() === undefined,
    seed: (groups) => seed(groups),
    insertMasterRows: (table, rows) => insertMasterRows(table, rows),
    masterRows(table, columns) {
      const known: readonly string[] = MASTER_TABLES[table];
      const selected = columns.filter((column) => known.includes(column));
      return db
        .prepare(`SELECT ${selected.map(quoteIdentifier).join(", ")} FROM ${table} ORDER BY id`)
        .all() as MasterRow[];
    },
    userCredentials: () => credentials.all() as UserCredential[],
    userRole: (id) => (roleOfUser.get(id) as string | null | undefined) ?? null,
    storeSyncObjects: (objects, arrival, occurrences = new Map()) =>
      storeSyncObjects(objects, arrival, occurrences),
    syncObjects: () => listSyncObjects.all() as StoredSyncObject[],
    syncArrivals: (objectSeq) => listArrivals.all(objectSeq) as SyncArrival[],
    clearSyncObjects() {
      db.exec("DELETE FROM sync_arrivals; DELETE FROM sync_objects");
    },
    recordUploadConflict(conflict) {
      insertConflict.run(
        conflict.directory,
        conflict.fileName,
        conflict.storedName,
        conflict.receivedAt,
        conflict.remoteAddress,
      );
    },
    uploadConflicts: () => listConflicts.all() as Array<UploadConflict & { id: number }>,
    clearUploadConflicts() {
      db.exec("DELETE FROM upload_conflicts");
    },
    close() {
      if (db.open) db.close();
    },
  };
}
