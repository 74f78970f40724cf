/*
 * Runs `openWebDatabase` against substitute workers injected through its `spawn` option, so that
 * worker deaths can be timed exactly. The substitutes share one in-memory SQLite engine, which
 * outlives them as stored data outlives a real worker. A test ends a link through `links`, lets
 * the restart run with `settle`, then checks the rows, the log lines and how many links were
 * spawned.
 */
import { describe, expect, it } from "vitest";
import { loadSqlite } from "./database.node.ts";
import { DatabaseError } from "./database.ts";
import { openWebDatabase } from "./database.web.ts";
import { type WorkerLink, WorkerStoppedError } from "./database.worker-link.ts";
import { SqliteEngine } from "./sqlite-engine.ts";

/**
 * Stand-ins for database workers over one in-memory database: each link is one
 * worker's connection; `kill` ends it as the browser would, rolling back what it had open.
 */
async function workers(options: { failOpenAfter?: number; dieWhileOpening?: number } = {}) {
  const sqlite3 = await loadSqlite();
  // Made outside `spawn`, so rows committed through one link are still there for the link that
  // replaces it.
  const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
  engine.execScript("CREATE TABLE t (v)");
  const links: Array<{ kill(): void }> = [];
  const spawn = (): WorkerLink => {
    // Counted from 1 and read before this link is pushed: the first spawn is 1, its replacement 2.
    // Both options compare against this number.
    const number = links.length + 1;
    let alive = true;
    let announce!: (reason: string) => void;
    const died = new Promise<string>((resolve) => {
      announce = resolve;
    });
    const hung: Array<(error: Error) => void> = [];
    // `alive` is read when the call is made. A live link runs the work in a microtask, so a throw
    // becomes a rejection; on a dead link the promise stays pending until `kill` is called again.
    const run = <T>(work: () => T): Promise<T> =>
      alive
        ? Promise.resolve().then(work)
        : new Promise<T>((_resolve, reject) => {
            hung.push(reject);
          });
    const kill = () => {
      alive = false;
      // All links share one engine, so a transaction left open here would carry over to the next
      // link. Autocommit is off only inside a transaction, and ROLLBACK outside one is an error.
      if (engine.db.isOpen() && !sqlite3.capi.sqlite3_get_autocommit(engine.db)) engine.exec("ROLLBACK");
      for (const reject of hung) reject(new WorkerStoppedError("the database worker stopped: killed"));
      announce("killed");
    };
    links.push({ kill });
    return {
      open: async () => {
        if (number <= (options.dieWhileOpening ?? 0)) {
          throw new WorkerStoppedError("the database worker stopped: killed");
        }
        // A plain Error, not a WorkerStoppedError: `openWebDatabase` retries its first opening
        // only for the latter. With `failOpenAfter` 1, link 1 opens and link 2 fails.
        if (options.failOpenAfter !== undefined && number > options.failOpenAfter) {
          throw new Error("no OPFS sync access handles");
        }
        return { imported: false };
      },
      exec: (sql, params) => run(() => engine.exec(sql, params)),
      batch: (sql, sets) => run(() => engine.batch(sql, sets)),
      batches: (jobs) => run(() => engine.batches(jobs)),
      died,
      terminate: kill,
    };
  };
  return { spawn, links, engine };
}

/**
 * A timer fires only after the queued microtasks have run, which gives the `died` handler and the
 * restart it begins time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the web database over a worker that dies", () => {
  it("rejects what the dead worker held, starts a new one and runs later statements on it", async () => {
    const w = await workers();
    const lines: string[] = [];
    const { db } = await openWebDatabase({
      packagedDbUrl: "",
      fileName: "x",
      spawn: w.spawn,
      log: (l) => lines.push(l),
    });
    await db.execute("INSERT INTO t VALUES (?)", [1]);
    w.links[0]!.kill();
    await settle();
    expect((await db.execute("SELECT count(*) AS n FROM t")).rows).toEqual([{ n: 1 }]);
    expect(w.links).toHaveLength(2);
    expect(lines).toEqual([
      "DB Error: the database worker stopped (killed)",
      "Database worker started again",
    ]);
  });

  it("keeps nothing of a transaction whose worker died in the middle, and says why", async () => {
    const w = await workers();
    const { db } = await openWebDatabase({ packagedDbUrl: "", fileName: "x", spawn: w.spawn });
    const saving = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES (?)", ["first"]);
      w.links[0]!.kill();
      await settle();
      // The restart has raised the connection number from 1 to 2, so this statement, still bound
      // to 1, is refused instead of running outside its transaction.
      await tx.execute("INSERT INTO t VALUES (?)", ["second"]);
    });
    await expect(saving).rejects.toThrow(/stopped during this transaction; nothing of it was kept/);
    expect((await db.execute("SELECT v FROM t")).rows).toEqual([]);
    // A fresh transaction shows that the failed one does not block the queue.
    await db.transaction(async (tx) => void (await tx.execute("INSERT INTO t VALUES (?)", ["again"])));
    expect((await db.execute("SELECT v FROM t")).rows).toEqual([{ v: "again" }]);
  });

  it("rejects every later statement and tells the app when the worker cannot be started again", async () => {
    const w = await workers({ failOpenAfter: 1 });
    const lost: string[] = [];
    const { db } = await openWebDatabase({
      packagedDbUrl: "",
      fileName: "x",
      spawn: w.spawn,
      onLost: (error) => lost.push(error.message),
    });
    w.links[0]!.kill();
    const waiting = db.execute("SELECT 1");
    await expect(waiting).rejects.toThrow(DatabaseError);
    await expect(db.execute("SELECT 1")).rejects.toThrow(
      "the database is lost: its worker could not be started again: no OPFS sync access handles",
    );
    // Exactly one entry: the link that failed to open is never watched, so its end reports nothing
    // further.
    expect(lost).toEqual([
      "the database is lost: its worker could not be started again: no OPFS sync access handles",
    ]);
  });

  it.each([
    [1, "opens on a second worker"],
    [2, "gives up"],
  ])("when %i workers end while opening, %s", async (deaths) => {
    const w = await workers({ dieWhileOpening: deaths });
    const lines: string[] = [];
    const opening = openWebDatabase({
      packagedDbUrl: "",
      fileName: "x",
      spawn: w.spawn,
      log: (l) => lines.push(l),
    });
    if (deaths === 1) {
      const { db } = await opening;
      expect((await db.execute("SELECT count(*) AS n FROM t")).rows).toEqual([{ n: 0 }]);
    } else {
      await expect(opening).rejects.toThrow(WorkerStoppedError);
    }
    // The same single line in both cases: a second death while opening is passed to the caller
    // without being logged.
    expect(lines).toEqual(["DB Error: the database worker stopped: killed while opening; starting it again"]);
    expect(w.links).toHaveLength(2);
  });
});
