import type { Database, Row, SqlValue } from "../platform/database.ts";
import { type DiagnosticLog, errorText } from "../platform/log.ts";
import { SENT, UNSENT } from "../store/columns.ts";
import {
  CURING_KEYS,
  EXPENSE_KEYS,
  type SyncSlots,
  TEST_KEYS,
  UPDATE_KEYS,
  UPDATE_LAYER_KEYS,
} from "./sync-body.ts";

/** `alias.column AS column` for each key; the names are the code's own constants, never data. */
const columns = (alias: string, keys: readonly string[]) => keys.map((key) => `${alias}.${key} AS ${key}`);

const TEST_COLUMNS = [...columns("t", TEST_KEYS.slice(0, 10)), ...columns("b", ["blows", "penetration"])];
const UPDATE_COLUMNS = [
  ...columns("d", UPDATE_KEYS),
  "l.id AS dailylayerid",
  ...columns("l", UPDATE_LAYER_KEYS.slice(1)),
];

/** One statement per slot; rows in stored order, a parent's child rows in theirs. */
const SELECT_TESTS = `SELECT ${TEST_COLUMNS.join(", ")} FROM testing AS t
  LEFT JOIN blows_and_penetration AS b ON b.testing_id = t.id
  WHERE t.sync = ? ORDER BY t.id, b.id`;
const SELECT_CURING = `SELECT ${CURING_KEYS.join(", ")} FROM curing_working WHERE sync = ? ORDER BY id`;
const SELECT_UPDATES = `SELECT ${UPDATE_COLUMNS.join(", ")} FROM daily_update AS d
  LEFT JOIN daily_update_layers AS l ON l.map_id = d.id
  WHERE d.sync = ? ORDER BY d.id, l.id`;
const SELECT_EXPENSES = `SELECT ${EXPENSE_KEYS.join(", ")} FROM expense_tracker WHERE sync = ? ORDER BY id`;

/**
 * Reads the unsent records of the four kinds. The four statements are issued
 * together, so no other statement runs between them and the slots agree with each
 * other. Rejects when any of them fails.
 */
export async function selectSlots(db: Database): Promise<SyncSlots> {
  const [tests, curing, updates, expenses] = await Promise.all(
    [SELECT_TESTS, SELECT_CURING, SELECT_UPDATES, SELECT_EXPENSES].map((sql) => db.execute(sql, [UNSENT])),
  );
  return { tests: tests!.rows, curing: curing!.rows, updates: updates!.rows, expenses: expenses!.rows };
}

/** Each record's id once, in the order of the rows (a joined record repeats over several rows). */
export function recordIds(rows: readonly Row[]): SqlValue[] {
  return [...new Set(rows.map((row) => row.id ?? null))].filter((id) => id !== null);
}

/** The flagged tables of the body, in the order in which they are marked. */
function sentRecords(slots: SyncSlots): Array<[table: string, ids: SqlValue[]]> {
  return [
    ["testing", recordIds(slots.tests)],
    ["curing_working", recordIds(slots.curing)],
    ["daily_update", recordIds(slots.updates)],
    ["expense_tracker", recordIds(slots.expenses)],
  ];
}

/**
 * Marks as sent exactly the records that were in the body, by their ids: a record
 * saved since the slots were read is not among them and goes with the next sync.
 * A refused update is logged; that record stays unsent. Never rejects.
 */
export async function markSent(db: Database, log: DiagnosticLog, slots: SyncSlots): Promise<void> {
  await Promise.all(
    sentRecords(slots).map(async ([table, ids]) => {
      if (ids.length === 0) return;
      try {
        const outcomes = await db.executeBatch(
          `UPDATE ${table} SET sync = ? WHERE id = ?`,
          ids.map((id) => [SENT, id]),
        );
        outcomes.forEach((outcome, i) => {
          if (!outcome.ok) log.write(`DB Error: ${table} ${ids[i]}: ${outcome.error}`);
        });
      } catch (error) {
        log.write(`DB Error: ${table}: ${errorText(error)}`);
      }
    }),
  );
}
