import type { Row, SqlValue } from "../platform/database.ts";
import { DAILY_UPDATE_COLUMNS, TESTING_COLUMNS } from "../store/columns.ts";

export type PhotoTable = "testing" | "daily_update" | "curing_working";

/** Where the photos of one table go, and the columns that hold them in the order they are tried. */
export interface PhotoTarget {
  table: PhotoTable;
  columns: readonly string[];
  /** Path under the server's base address. */
  path: string;
  /** The remote folder, sent as the "directory" field. */
  directory: string;
}

/** In the order in which a sync starts their uploads: tests, daily updates, curing rows. */
export const PHOTO_TARGETS: readonly PhotoTarget[] = [
  {
    table: "testing",
    columns: TESTING_COLUMNS.filter((column) => column.startsWith("image")),
    path: "/dist/img/testing_images/upload.php",
    directory: "dist/img/testing_images",
  },
  {
    table: "daily_update",
    // The photo columns in table order: the stages, the passes, then the finished pictures.
    columns: DAILY_UPDATE_COLUMNS.filter((column) => column.includes("image")),
    path: "/dist/img/daily_updates/upload.php",
    directory: "dist/img/daily_updates",
  },
  {
    table: "curing_working",
    columns: ["images"],
    path: "/dist/img/curing_images/upload.php",
    directory: "dist/img/curing_images",
  },
];

/** One photo of one record's column, with where it goes. */
export interface PhotoEntry {
  table: PhotoTable;
  rowId: SqlValue;
  column: string;
  /** The stored address, read back through the file service. */
  address: string;
  path: string;
  directory: string;
  /** The file's name on the server: the local path's last segment. */
  remoteName: string;
}

const FILE_SCHEME = "file://";

/** A column holds a photo when its value is a text with a file address in it (not NULL, "null" or empty). */
export function isPhotoAddress(value: SqlValue | undefined): value is string {
  return typeof value === "string" && value !== "null" && value.includes(FILE_SCHEME);
}

/** The local path (the address without its first "file://") after its last "/". */
export function remoteNameOf(address: string): string {
  const localPath = address.replace(FILE_SCHEME, "");
  return localPath.slice(localPath.lastIndexOf("/") + 1);
}

export function targetOf(table: PhotoTable): PhotoTarget {
  return PHOTO_TARGETS.find((target) => target.table === table)!;
}

/**
 * The photos of one table's rows, row by row and column by column. A record that a
 * join repeats over several rows gives its photos once.
 */
export function photoEntries(table: PhotoTable, rows: readonly Row[]): PhotoEntry[] {
  const target = targetOf(table);
  const seen = new Set<SqlValue>();
  const entries: PhotoEntry[] = [];
  for (const row of rows) {
    const rowId = row.id ?? null;
    if (seen.has(rowId)) continue;
    seen.add(rowId);
    for (const column of target.columns) {
      const value = row[column];
      if (!isPhotoAddress(value)) continue;
      entries.push({
        table,
        rowId,
        column,
        address: value,
        path: target.path,
        directory: target.directory,
        remoteName: remoteNameOf(value),
      });
    }
  }
  return entries;
}

/** Orders photos as a sync starts them: by table, then record, then column. */
export function compareStartOrder(
  a: Pick<PhotoEntry, "table" | "rowId" | "column">,
  b: Pick<PhotoEntry, "table" | "rowId" | "column">,
): number {
  const tableA = PHOTO_TARGETS.findIndex((t) => t.table === a.table);
  const tableB = PHOTO_TARGETS.findIndex((t) => t.table === b.table);
  if (tableA !== tableB) return tableA - tableB;
  if (a.rowId !== b.rowId) return Number(a.rowId) - Number(b.rowId);
  const columns = targetOf(a.table).columns;
  return columns.indexOf(a.column) - columns.indexOf(b.column);
}
