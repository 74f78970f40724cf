import type { Database } from "./database.ts";
import { KEY_VALUE_KEYS, type KeyValueKey, type KeyValueKeys, type KeyValueStore } from "./keyvalue.ts";
import { type DiagnosticLog, errorText } from "./log.ts";

/**
 * The durable copy of the store: a table of our own in the app's database. Chromium
 * writes localStorage to disk in delayed batches, so a browser killed seconds after
 * sign-in could lose the session; a committed row survives.
 */
const KEY_VALUE_TABLE = `CREATE TABLE IF NOT EXISTS local_keyvalue (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

const upsert = (rows: number) =>
  `INSERT INTO local_keyvalue (key, value) VALUES ${Array(rows).fill("(?, ?)").join(", ")} ON CONFLICT (key) DO UPDATE SET value = excluded.value`;
const remove = (keys: number) =>
  `DELETE FROM local_keyvalue WHERE key IN (${Array(keys).fill("?").join(", ")})`;

/**
 * The statements that keep a burst of changes: each key's last change, the sets in one
 * statement and the removals in another. A single statement is its own transaction, so
 * the usual burst (sign-in sets two keys) costs one round trip to the database.
 */
export function keepStatements(changes: readonly Change[]): [sql: string, params: string[]][] {
  const last = new Map<KeyValueKey, string | null>();
  for (const [key, value] of changes) {
    last.delete(key);
    last.set(key, value);
  }
  const sets = [...last].filter((change): change is [KeyValueKey, string] => change[1] !== null);
  const removals = [...last].filter(([, value]) => value === null).map(([key]) => key);
  const statements: [string, string[]][] = [];
  if (sets.length > 0) statements.push([upsert(sets.length), sets.flat()]);
  if (removals.length > 0) statements.push([remove(removals.length), removals]);
  return statements;
}

/** Creates the durable copy's table when it is missing; leaves its rows alone. */
export async function ensureKeyValueTable(db: Database): Promise<void> {
  await db.execute(KEY_VALUE_TABLE);
}

type Change = [key: KeyValueKey, value: string | null];

/** The parts of localStorage the mirror uses; undefined where the browser refuses storage. */
export type Mirror = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** localStorage, or undefined where merely touching it throws (storage blocked). */
export function browserMirror(): Mirror | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * The key-value store of the browser: reads answer at once from the localStorage
 * mirror (or, where that is refused, from memory); every change also goes to the
 * durable table, in one transaction per burst of changes. `commit` resolves when
 * that transaction has committed. `restore` runs once the database is open.
 */
export function createWebKeyValueStore(db: Database, mirror: Mirror | undefined, log: DiagnosticLog) {
  const memory = new Map<KeyValueKey, string | null>();
  let queued: Change[] = [];
  let written: Promise<void> = Promise.resolve();
  let flushPlanned = false;

  const mirrorDo = (what: string, step: (m: Mirror) => void) => {
    if (!mirror) return;
    try {
      step(mirror);
    } catch (error) {
      log.write(`Key-value mirror: ${what} failed: ${errorText(error)}`);
    }
  };
  const mirrorGet = (key: KeyValueKey): string | null => {
    try {
      return mirror ? mirror.getItem(key) : null;
    } catch {
      return null;
    }
  };

  const flush = (): Promise<void> => {
    if (queued.length === 0) return written;
    const changes = queued;
    queued = [];
    const previous = written.catch(() => undefined);
    const statements = keepStatements(changes);
    written = previous.then(async () => {
      if (statements.length === 1) {
        const [sql, params] = statements[0]!;
        await db.execute(sql, params);
        return;
      }
      await db.transaction(async (tx) => {
        for (const [sql, params] of statements) await tx.execute(sql, params);
      });
    });
    return written;
  };
  const change = (key: KeyValueKey, value: string | null) => {
    memory.set(key, value);
    queued.push([key, value]);
    if (flushPlanned) return;
    flushPlanned = true;
    // Changes of one step go together; a caller that must know awaits `commit`.
    queueMicrotask(() => {
      flushPlanned = false;
      if (queued.length > 0)
        flush().catch((error) => log.write(`Key-value store: not kept: ${errorText(error)}`));
    });
  };

  const store: KeyValueStore = {
    // A change of this run wins over the mirror, which may have refused it.
    get: <K extends KeyValueKey>(key: K) =>
      (memory.has(key) ? (memory.get(key) ?? null) : mirrorGet(key)) as KeyValueKeys[K] | null,
    set: (key, value) => {
      change(key, value);
      mirrorDo(`set ${key}`, (m) => m.setItem(key, value));
    },
    remove: (key) => {
      change(key, null);
      mirrorDo(`remove ${key}`, (m) => m.removeItem(key));
    },
    commit: flush,
  };

  /**
   * Brings the mirror and the durable copy together at start: a key the mirror lost
   * comes back from the table; a key the table lacks or holds differently (a write that
   * never reached it) is written there from the mirror. Resolves with the keys restored
   * into the mirror.
   */
  async function restore(): Promise<KeyValueKey[]> {
    const { rows } = await db.execute("SELECT key, value FROM local_keyvalue");
    const durable = new Map(rows.map((row) => [String(row.key), String(row.value)]));
    const restored: KeyValueKey[] = [];
    for (const key of KEY_VALUE_KEYS) {
      const kept = durable.get(key);
      const shown = store.get(key);
      if (shown === null && kept !== undefined && !memory.has(key)) {
        memory.set(key, kept);
        mirrorDo(`restore ${key}`, (m) => m.setItem(key, kept));
        restored.push(key);
      } else if (shown !== null && shown !== kept) {
        queued.push([key, shown]);
      }
    }
    await flush();
    return restored;
  }

  return { store, restore };
}
