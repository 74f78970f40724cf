import type { SqlValue, TransactionContext } from "../../platform/database.ts";
import { UNSENT } from "../../store/columns.ts";

/** One screen row of a curing group, as it is stored. */
export interface CuringRowValues {
  length: string;
  start_time: string;
  end_time: string;
  /** The photo copy's address, or null when the row has no photo. */
  images: string | null;
}

/** What one submission stores: its rows share the project, the date and a new group number. */
export interface CuringGroup {
  projectId: SqlValue;
  date: string;
  rows: readonly CuringRowValues[];
}

// Compared as numbers whatever a value's storage class, so 10 follows 9 even where a
// group number was kept as text.
const GREATEST_GROUP = "SELECT MAX(CAST(group_id AS INTEGER)) AS greatest FROM curing_working";

const INSERT_ROW =
  "INSERT INTO curing_working (project_id, date, group_id, length, start_time, end_time, images, sync) " +
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?)";

/** The number after the greatest one in the table, or 1 in an empty table. */
function nextGroupNumber(greatest: SqlValue | undefined): number {
  if (greatest === null || greatest === undefined) return 1;
  const next = Number(greatest) + 1;
  // A number past the safe range could not be told from its neighbour: refuse to reuse one.
  if (!Number.isSafeInteger(next)) throw new Error(`no group number follows ${greatest}`);
  return next;
}

/**
 * Stores the rows of one curing group, in screen order, inside the caller's transaction,
 * which also works out the group number: no other group can take the same number in
 * between. Resolves with the group number.
 */
export async function insertCuringGroup(tx: TransactionContext, group: CuringGroup): Promise<number> {
  const greatest = await tx.execute(GREATEST_GROUP);
  const groupId = nextGroupNumber(greatest.rows[0]?.greatest);
  for (const row of group.rows) {
    await tx.execute(INSERT_ROW, [
      group.projectId,
      group.date,
      groupId,
      row.length,
      row.start_time,
      row.end_time,
      row.images,
      UNSENT,
    ]);
  }
  return groupId;
}
