import Dexie, { type Table } from "dexie";
import { MASTER_TABLES, planTableMerge } from "../../src/exchange/merge-plan.ts";
import type { SqlValue } from "../../src/platform/database.ts";

type MasterObject = Record<string, SqlValue>;

/** The six master tables on IndexedDB, each an object store keyed by the record's id. */
export function openDexieMaster(name = "bench-master"): Dexie {
  const db = new Dexie(name);
  db.version(1).stores(Object.fromEntries(MASTER_TABLES.map((table) => [table.table, "id"])));
  return db;
}

export async function clearDexieMaster(db: Dexie): Promise<void> {
  await db.transaction("rw", db.tables, () => Promise.all(db.tables.map((table) => table.clear())));
}

/**
 * The download merge written as an app on Dexie would write it: read the ids every
 * store holds, then add per store in one bulk call the records the phone lacks. The
 * planning (id matching, bound values) is the app's own, so both peers store the same.
 * Returns the number of records added.
 */
export async function dexieMerge(db: Dexie, answer: readonly unknown[]): Promise<number> {
  const stores = MASTER_TABLES.map((table) => db.table(table.table) as Table<MasterObject, number>);
  const held = await Promise.all(stores.map((store) => store.toCollection().primaryKeys()));
  let added = 0;
  for (const [index, table] of MASTER_TABLES.entries()) {
    const list = answer[table.element];
    if (!Array.isArray(list)) continue;
    const plan = planTableMerge(table, held[index]!, list);
    const objects = plan.inserts.map((insert) => {
      const object: MasterObject = {};
      table.keys.forEach((key, i) => {
        object[key] = insert.params[i]!;
      });
      // A number key, as SQLite's integer key makes of the digit text.
      object.id = Number(insert.id);
      return object;
    });
    try {
      await stores[index]!.bulkAdd(objects);
      added += objects.length;
    } catch (error) {
      if (!(error instanceof Dexie.BulkError)) throw error;
      added += objects.length - error.failures.length;
    }
  }
  return added;
}
