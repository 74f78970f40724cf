import pg from "pg";
import type { Sql, SqlDatabase, SqlValue } from "./sql.ts";

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts, sums and BIGINT ids come from PostgreSQL as texts (they may pass 2^53);
 * the port hands back numbers from every engine, and ours stay far below that.
 */
const numberTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return format === "binary" ? pg.types.getTypeParser(oid, "binary") : pg.types.getTypeParser(oid, "text");
  },
};

const converted = new Map<string, string>();

/**
 * The statement with PostgreSQL's `$1, $2, …` for each `?`. Question marks in
 * quoted texts, quoted names and comments stay as they are.
 */
export function numberedPlaceholders(sql: string): string {
  const known = converted.get(sql);
  if (known !== undefined) return known;
  let out = "";
  let count = 0;
  let index = 0;
  while (index < sql.length) {
    const char = sql[index]!;
    if (char === "'" || char === '"') {
      const end = sql.indexOf(char, index + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(index, stop);
      index = stop;
    } else if (char === "-" && sql[index + 1] === "-") {
      const end = sql.indexOf("\n", index);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(index, stop);
      index = stop;
    } else {
      out += char === "?" ? `$${++count}` : char;
      index += 1;
    }
  }
  converted.set(sql, out);
  return out;
}

function bound(params: readonly SqlValue[]): unknown[] {
  return params.map((value) => {
    if (typeof value === "bigint") return value.toString();
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
    return value;
  });
}

type Queryable = Pick<pg.Pool | pg.PoolClient, "query">;

function onQueryable(target: Queryable, transaction: Sql["transaction"]): Sql {
  const query = (sql: string, params: readonly SqlValue[] = []) =>
    target.query({ text: numberedPlaceholders(sql), values: bound(params), types: numberTypes });
  return {
    dialect: "postgres",
    async all<T>(sql: string, params?: readonly SqlValue[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params?: readonly SqlValue[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run(sql: string, params?: readonly SqlValue[]) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    transaction,
  };
}

/**
 * The storage port on PostgreSQL (`pg` and its pool). Statements outside a
 * transaction take any pooled connection; a transaction holds one connection
 * from BEGIN to COMMIT, so other callers' statements never enter it.
 */
export function openPostgresSql(url: string): SqlDatabase {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A pooled connection that failed while idle (the database went away) is dropped and the
  // pool opens a new one; without a listener, the error would end the process.
  pool.on("error", () => undefined);

  const port = onQueryable(pool, async (work) => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const inside: Sql = onQueryable(client, (nested) => nested(inside));
      const result = await work(inside);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch (rollbackError) {
        // A connection that cannot even roll back is not handed out again.
        broken = rollbackError as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  });

  return {
    ...port,
    close: () => pool.end(),
  };
}

/** True for a `postgres://` or `postgresql://` address. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}
