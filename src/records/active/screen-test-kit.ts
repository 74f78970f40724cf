import { type Database, DatabaseError } from "../../platform/database.ts";
import { createTestServices, insertRows } from "../test-services.ts";

/**
 * Test services for the entry screens' controllers, signed in as an admin with id "7",
 * holding two projects of one contractor: the picker's entries 0 ("North", id 11) and
 * 1 ("South", id 12).
 */
export async function createScreenKit() {
  const kit = await createTestServices({ role: "admin", id: "7" });
  await insertRows(kit.db, "contacts", [{ id: 3, first_name: "Road", last_name: "Works" }]);
  await insertRows(kit.db, "project_details", [
    { id: 11, project_name: "North", proposed_road: "NH 4", contractor: 3 },
    { id: 12, project_name: "South", proposed_road: "SH 9", contractor: 3 },
  ]);
  return kit;
}

export type ScreenKit = Awaited<ReturnType<typeof createScreenKit>>;

/**
 * The database with one statement inside transactions refused, the `failing`-th one
 * (counted from 1), as a full disk or a broken table would refuse it.
 */
export function refusingStatement(db: Database, failing: number): Database {
  let count = 0;
  return {
    execute: (sql, params) => db.execute(sql, params),
    executeBatch: (sql, sets) => db.executeBatch(sql, sets),
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          execute: (sql, params) => {
            count += 1;
            if (count === failing) return Promise.reject(new DatabaseError(`refused: ${sql.slice(0, 30)}`));
            return tx.execute(sql, params);
          },
        }),
      ),
  };
}
