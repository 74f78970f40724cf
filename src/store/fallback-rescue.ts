import type { Database, Row, SqlValue, TransactionContext } from "../platform/database.ts";
import { type DiagnosticLog, errorText } from "../platform/log.ts";
import {
  CURING_COLUMNS,
  DAILY_UPDATE_COLUMNS,
  EXPENSE_COLUMNS,
  LAYER_FIGURE_COLUMNS,
  TESTING_COLUMNS,
  UNSENT,
} from "./columns.ts";

/**
 * Reports saved in the small fallback store while the device database did not open
 * are moved into the device database once it opens again, so that they are synced
 * from there. The move is one transaction on the device database; only after it has
 * committed are the moved rows deleted from the fallback store (a store that the app
 * alone writes), so that a later start, on either store, never sees them twice.
 *
 * Between the commit and that deletion, a journal in the device database
 * (`fallback_moves`) names what was moved: a start that finds it left over (the
 * deletion failed, the tab ended) finishes the deletion before it moves anything.
 */

const JOURNAL = "fallback_moves";
const LEDGER = "photo_uploads";

interface Kind {
  table: "daily_update" | "testing" | "curing_working" | "expense_tracker";
  /** Columns copied as stored, after the id and before `sync`. */
  columns: readonly string[];
  child?: { table: string; parentColumn: string; columns: readonly string[] };
}

const KINDS: readonly Kind[] = [
  {
    table: "daily_update",
    columns: DAILY_UPDATE_COLUMNS,
    child: {
      table: "daily_update_layers",
      parentColumn: "map_id",
      columns: ["project_id", "layer_id", ...LAYER_FIGURE_COLUMNS],
    },
  },
  {
    table: "testing",
    columns: TESTING_COLUMNS,
    child: { table: "blows_and_penetration", parentColumn: "testing_id", columns: ["blows", "penetration"] },
  },
  {
    table: "curing_working",
    columns: CURING_COLUMNS,
  },
  {
    table: "expense_tracker",
    columns: EXPENSE_COLUMNS,
  },
];

const LEDGER_COLUMNS = [
  "source_table",
  "row_id",
  "column_name",
  "address",
  "upload_path",
  "directory",
  "remote_name",
  "done",
  "tries",
  "last_try",
  "last_error",
] as const;

interface Report {
  kind: Kind;
  row: Row;
  children: Row[];
}

interface Found {
  reports: Report[];
  ledger: Row[];
}

const marks = (count: number) => Array.from({ length: count }, () => "?").join(", ");
const insertSql = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${marks(columns.length)})`;
const key = (table: SqlValue | undefined, id: SqlValue | undefined) => `${table}:${id}`;

async function tablesOf(db: Database): Promise<Set<string>> {
  const { rows } = await db.execute("SELECT name FROM sqlite_master WHERE type = ?", ["table"]);
  return new Set(rows.map((row) => String(row.name)));
}

/** The unsent reports of the fallback store with their child rows, and the ledger entries that go with them. */
async function findMovable(fallback: Database, present: Set<string>): Promise<Found> {
  const reports: Report[] = [];
  for (const kind of KINDS) {
    if (!present.has(kind.table)) continue;
    const { rows } = await fallback.execute(`SELECT * FROM ${kind.table} WHERE sync = ? ORDER BY id`, [
      UNSENT,
    ]);
    for (const row of rows) {
      const children =
        kind.child && present.has(kind.child.table)
          ? (
              await fallback.execute(
                `SELECT * FROM ${kind.child.table} WHERE ${kind.child.parentColumn} = ? ORDER BY id`,
                [row.id ?? null],
              )
            ).rows
          : [];
      reports.push({ kind, row, children });
    }
  }
  const moved = new Set(reports.map((report) => key(report.kind.table, report.row.id)));
  // Every entry of a moved report (a done one keeps its photo from going twice), and
  // every entry whose photo has not reached the server, whatever its record.
  const ledger = present.has(LEDGER)
    ? (await fallback.execute(`SELECT * FROM ${LEDGER} ORDER BY id`)).rows.filter(
        (entry) => Number(entry.done) === 0 || moved.has(key(entry.source_table, entry.row_id)),
      )
    : [];
  return { reports, ledger };
}

/** Group numbers after the device's greatest, one per moved group, so that groups of different saves never merge. */
async function groupNumbers(
  tx: TransactionContext,
  reports: readonly Report[],
): Promise<Map<string, number>> {
  const { rows } = await tx.execute("SELECT MAX(CAST(group_id AS INTEGER)) AS greatest FROM curing_working");
  let next = Number(rows[0]?.greatest ?? 0);
  const numbers = new Map<string, number>();
  for (const report of reports) {
    const group = report.row.group_id;
    if (report.kind.table !== "curing_working" || group === null || group === undefined) continue;
    if (!numbers.has(String(group))) numbers.set(String(group), ++next);
  }
  return numbers;
}

/** Writes the found rows into the device database inside `tx`, with the journal of what they came from. */
async function writeMoved(tx: TransactionContext, found: Found): Promise<void> {
  await tx.execute(
    `CREATE TABLE IF NOT EXISTS ${JOURNAL} (source_table TEXT NOT NULL, source_id INTEGER NOT NULL,
      PRIMARY KEY (source_table, source_id))`,
  );
  const journal = (table: string, id: SqlValue | undefined) =>
    tx.execute(`INSERT INTO ${JOURNAL} (source_table, source_id) VALUES (?, ?)`, [table, id ?? null]);
  const groups = await groupNumbers(tx, found.reports);
  const newIds = new Map<string, number>();
  for (const { kind, row, children } of found.reports) {
    const values = kind.columns.map((column) =>
      column === "group_id" && row.group_id !== null && row.group_id !== undefined
        ? groups.get(String(row.group_id))!
        : (row[column] ?? null),
    );
    const { insertId } = await tx.execute(insertSql(kind.table, [...kind.columns, "sync"]), [
      ...values,
      UNSENT,
    ]);
    if (insertId === undefined) throw new Error(`${kind.table}: the insert reported no id`);
    newIds.set(key(kind.table, row.id), insertId);
    for (const child of children) {
      const { table, parentColumn, columns } = kind.child!;
      await tx.execute(insertSql(table, [parentColumn, ...columns]), [
        insertId,
        ...columns.map((column) => child[column] ?? null),
      ]);
    }
    await journal(kind.table, row.id);
  }
  // An entry whose record stays behind (sent already) gets a record number below any
  // real one, so it can never be taken for a device record's photo.
  const { rows } = await tx.execute(`SELECT MIN(row_id) AS least FROM ${LEDGER}`);
  let detached = Math.min(0, Number(rows[0]?.least ?? 0));
  for (const entry of found.ledger) {
    const rowId = newIds.get(key(entry.source_table, entry.row_id)) ?? --detached;
    const values: Record<(typeof LEDGER_COLUMNS)[number], SqlValue> = {
      source_table: entry.source_table ?? null,
      row_id: rowId,
      column_name: entry.column_name ?? null,
      address: entry.address ?? null,
      upload_path: entry.upload_path ?? null,
      directory: entry.directory ?? null,
      remote_name: entry.remote_name ?? null,
      done: Number(entry.done) === 0 ? 0 : 1,
      tries: entry.tries ?? 0,
      last_try: entry.last_try ?? null,
      last_error: entry.last_error ?? null,
    };
    await tx.execute(
      insertSql(LEDGER, LEDGER_COLUMNS),
      LEDGER_COLUMNS.map((column) => values[column]),
    );
    await journal(LEDGER, entry.id);
  }
}

/** Deletes from the fallback store what the journal names as moved, then empties the journal. */
async function finishMove(device: Database, fallback: Database, present: Set<string>): Promise<void> {
  const { rows } = await device.execute(`SELECT source_table, source_id FROM ${JOURNAL}`);
  if (rows.length === 0) return;
  await fallback.transaction(async (tx) => {
    for (const { source_table: table, source_id: id } of rows) {
      const kind = KINDS.find((k) => k.table === table);
      if (kind?.child && present.has(kind.child.table)) {
        await tx.execute(`DELETE FROM ${kind.child.table} WHERE ${kind.child.parentColumn} = ?`, [
          id ?? null,
        ]);
      }
      if (kind || table === LEDGER) await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [id ?? null]);
    }
  });
  await device.execute(`DELETE FROM ${JOURNAL}`);
}

/**
 * Moves the fallback store's unsent reports (each with its child rows, under new ids)
 * and its ledger entries into the device database, all in one transaction, then
 * deletes them from the fallback store. Resolves with the number of reports moved.
 * Rejects when any step fails: before the commit nothing has changed in either
 * store; after it, the journal lets the next start finish the deletion.
 */
export async function moveFallbackReports(
  device: Database,
  fallback: Database,
): Promise<{ reports: number; photos: number }> {
  const present = await tablesOf(fallback);
  if ((await tablesOf(device)).has(JOURNAL)) await finishMove(device, fallback, present);
  const found = await findMovable(fallback, present);
  const moved = { reports: found.reports.length, photos: found.ledger.length };
  if (moved.reports === 0 && moved.photos === 0) return moved;
  await device.transaction((tx) => writeMoved(tx, found));
  await finishMove(device, fallback, present);
  return moved;
}

/**
 * Start-up's step on the device database: moves what the fallback store holds, logs
 * what was moved or why nothing could be. Resolves with whether the fallback store
 * holds nothing more to move. Never rejects: a failed move leaves the reports where
 * they are, for the next start to try again.
 */
export async function rescueFallbackReports(
  device: Database,
  openFallback: () => Promise<Database>,
  log: DiagnosticLog,
): Promise<boolean> {
  try {
    const moved = await moveFallbackReports(device, await openFallback());
    if (moved.reports > 0 || moved.photos > 0) {
      log.write(`Database: moved ${moved.reports} reports from the fallback store`);
    }
    return true;
  } catch (error) {
    log.write(`DB Error: the fallback store's reports could not be moved: ${errorText(error)}`);
    return false;
  }
}
