import type { SqlValue, TransactionContext } from "../../platform/database.ts";
import { DONE_COLUMNS, LAYER_COLUMNS, NOT_DONE_COLUMNS } from "./active-fields.ts";

export type DoneRow = Record<(typeof DONE_COLUMNS)[number], SqlValue>;
export type NotDoneRow = Record<(typeof NOT_DONE_COLUMNS)[number], SqlValue>;
/** A layer row without its report's id, which only the report's insert gives. */
export type LayerRow = Record<Exclude<(typeof LAYER_COLUMNS)[number], "map_id">, SqlValue>;

/** A day's report as it is stored: a worked day with at most one layer row, or a day without work. */
export type DailyUpdate =
  { done: true; row: DoneRow; layer: LayerRow | undefined } | { done: false; row: NotDoneRow };

function insertSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
}

const INSERT_DONE = insertSql("daily_update", DONE_COLUMNS);
const INSERT_NOT_DONE = insertSql("daily_update", NOT_DONE_COLUMNS);
const INSERT_LAYER = insertSql("daily_update_layers", LAYER_COLUMNS);

/**
 * Stores a report and its layer row inside the caller's transaction, the layer row
 * pointing at the report's new id. Resolves with that id.
 */
export async function insertDailyUpdate(tx: TransactionContext, update: DailyUpdate): Promise<number> {
  if (!update.done) {
    const report = await tx.execute(
      INSERT_NOT_DONE,
      NOT_DONE_COLUMNS.map((column) => update.row[column]),
    );
    return reportId(report.insertId);
  }
  const report = await tx.execute(
    INSERT_DONE,
    DONE_COLUMNS.map((column) => update.row[column]),
  );
  const id = reportId(report.insertId);
  if (update.layer) {
    const layer = { ...update.layer, map_id: id };
    await tx.execute(
      INSERT_LAYER,
      LAYER_COLUMNS.map((column) => layer[column]),
    );
  }
  return id;
}

function reportId(insertId: number | undefined): number {
  if (insertId === undefined) throw new Error("the report's insert gave no id");
  return insertId;
}
