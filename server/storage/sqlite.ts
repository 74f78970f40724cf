import Database from "better-sqlite3";
import type { Sql, SqlDatabase, SqlValue } from "./sql.ts";

type Bindable = Exclude<SqlValue, Uint8Array> | Buffer;

function bindable(params: readonly SqlValue[]): Bindable[] {
  return params.map(
    (value) =>
      (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value) as Bindable,
  );
}

/** Prepared statements kept at most: every fixed text, and the latest of the built ones. */
const KEPT_STATEMENTS = 1000;

/**
 * The storage port on SQLite (better-sqlite3). The library is synchronous, so
 * a transaction holds a turn: statements from outside it wait until it has
 * committed or rolled back, and the work inside may await freely.
 */
export function openSqliteSql(file: string): SqlDatabase {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every commit reaches the disk before it is answered: a power cut after an
  // acknowledged sync loses nothing (WAL's default NORMAL may lose the last commits).
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");

  // Statements are made once per text. Texts built from a filter or a batch's size
  // vary, so only the most recently used are kept.
  const statements = new Map<string, Database.Statement>();
  function prepared(sql: string): Database.Statement {
    let statement = statements.get(sql);
    if (statement) {
      statements.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value!);
    }
    statements.set(sql, statement);
    return statement;
  }

  function direct(): Sql {
    return {
      dialect: "sqlite",
      async all<T>(sql: string, params: readonly SqlValue[] = []) {
        return prepared(sql).all(...bindable(params)) as T[];
      },
      async get<T>(sql: string, params: readonly SqlValue[] = []) {
        const row = prepared(sql).get(...bindable(params));
        return row as T | undefined;
      },
      async run(sql: string, params: readonly SqlValue[] = []) {
        const statement = prepared(sql);
        if (statement.reader) {
          statement.all(...bindable(params));
          return { changes: 0 };
        }
        return { changes: statement.run(...bindable(params)).changes };
      },
      transaction: (work) => work(inner),
    };
  }
  const inner = direct();

  // One turn at a time: a transaction's awaits must not let another caller's
  // statements into it.
  let turn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const result = turn.then(step, step);
    turn = result.catch(() => undefined);
    return result;
  }

  return {
    dialect: "sqlite",
    all: (sql, params) => inTurn(() => inner.all(sql, params)),
    get: (sql, params) => inTurn(() => inner.get(sql, params)),
    run: (sql, params) => inTurn(() => inner.run(sql, params)),
    transaction: (work) =>
      inTurn(async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(inner);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      }),
    async close() {
      await turn;
      if (db.open) db.close();
    },
  };
}
