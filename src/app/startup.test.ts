/*
 * Runs `startUp` against real SQLite databases from Node, with small fakes for the server and the
 * native services. Each start-up test builds its facilities with `facilities`, overrides what its
 * case is about, awaits `startUp`, and then looks at the log, the callbacks or the deferred
 * database that the screens would use. Without `openDevice` the run is in development mode, where
 * the database is built from a script fetched over HTTP; with it, the device database comes first
 * and the fallback store serves for some failures.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import type { Database } from "../platform/database.ts";
import { createDeferredDatabase } from "../platform/database-queue.ts";
import type { HttpClient } from "../platform/http.ts";
import { HttpFailure } from "../platform/http.ts";
import { createLog } from "../platform/log.ts";
import { cutScript, type StartupFacilities, startUp } from "./startup.ts";

const answering = (body: string): HttpClient => ({
  request: async () => ({ status: 200, statusText: "OK", body }),
});
/**
 * The default server: a test that gives no `http` of its own runs without a development script.
 */
const unreachable: HttpClient = {
  request: async () => {
    throw new HttpFailure("network", 0, "Failed to fetch");
  },
};

/**
 * The returned `log` and `db` belong to the objects made here, so a test that overrode `log` or
 * `shared` would be looking at ones that `startUp` does not use.
 */
function facilities(overrides: Partial<StartupFacilities>) {
  const log = createLog(() => undefined);
  const shared = createDeferredDatabase();
  const f: StartupFacilities = {
    keyboard: undefined,
    statusBar: undefined,
    log,
    shared,
    openDevice: undefined,
    http: unreachable,
    serverBaseUrl: "http://field.test",
    // Opened without the schema, the store has no tables, so any table found later came from the
    // script.
    openFallback: async () => (await createNodeDatabase({ schema: false })).db,
    ...overrides,
  };
  return { f, log, db: shared.db };
}

/**
 * Sorted by name, so that comparisons do not depend on the order of creation.
 */
const tableNames = async (db: Database) =>
  (await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map(
    (r) => r.name,
  );

describe("device mode", () => {
  // `daily_update` is part of the schema that `createNodeDatabase` adds by default; finding it
  // through `db` shows that the deferred database now leads to the device's.
  it("opens the database without keyboard and status-bar services", async () => {
    const { f, db } = facilities({ openDevice: async () => (await createNodeDatabase()).db });
    await startUp(f);
    expect(await tableNames(db)).toContain("daily_update");
  });

  it("calls the keyboard and status bar first when a native build supplies them", async () => {
    // The services and the open write to one list, so the check covers their order relative to
    // each other as well as the arguments.
    const calls: string[] = [];
    const { f } = facilities({
      keyboard: {
        hideKeyboardAccessoryBar: (v) => calls.push(`accessory ${v}`),
        disableScroll: (v) => calls.push(`scroll ${v}`),
      },
      statusBar: { styleDefault: () => calls.push("status bar") },
      openDevice: async () => {
        calls.push("open");
        return (await createNodeDatabase()).db;
      },
    });
    await startUp(f);
    expect(calls).toEqual(["accessory true", "scroll true", "status bar", "open"]);
  });

  // `startUp` must resolve here, not reject, and a later statement must fail at once instead of
  // waiting for a database that will not come.
  it("logs an error while opening as DB Error and lets the app run on", async () => {
    const { f, log, db } = facilities({
      openDevice: async () => {
        throw new Error("quota exceeded");
      },
    });
    await startUp(f);
    expect(log.lines()).toContain("DB Error: quota exceeded");
    await expect(db.execute("SELECT 1")).rejects.toThrow(/not open/);
  });
});

describe("device mode, after the open", () => {
  it("moves the fallback store's reports before any screen statement runs", async () => {
    const device = (await createNodeDatabase()).db;
    const order: string[] = [];
    const { f, db } = facilities({
      openDevice: async () => device,
      afterDeviceOpen: async () => {
        // The delay gives the screen's statement, issued while start-up is still running, time to
        // overtake the move if the queue were released too early.
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push("moved");
      },
    });
    const starting = startUp(f);
    const screen = db.execute("SELECT 1").then(() => order.push("screen"));
    await Promise.all([starting, screen]);
    expect(order).toEqual(["moved", "screen"]);
  });

  it("logs a failed move and still opens the device database", async () => {
    const { f, log, db } = facilities({
      openDevice: async () => (await createNodeDatabase()).db,
      afterDeviceOpen: async () => {
        throw new Error("fallback store unreadable");
      },
    });
    await startUp(f);
    expect(log.lines()).toContain("DB Error: fallback store unreadable");
    expect(await tableNames(db)).toContain("daily_update");
  });
});

describe("development mode", () => {
  // The cut is made at each semicolon, even one inside a quoted string, and empty pieces are kept:
  // "a;b;" gives three.
  it.each([
    ["", [""]],
    ["a;b", ["a", "b"]],
    ["a;b;", ["a", "b", ""]],
    ["INSERT INTO t VALUES ('x;y')", ["INSERT INTO t VALUES ('x", "y')"]],
  ])("cuts %j into its pieces", (script, pieces) => {
    expect(cutScript(script)).toEqual(pieces);
  });

  // The quoted semicolon splits the third statement into "INSERT INTO t VALUES ('broken" and
  // "half')", which both fail, as does the insert into a table that does not exist. The rows
  // before and after them must still arrive.
  it("runs every piece in order and ignores the ones that fail", async () => {
    const script = [
      "CREATE TABLE t (v)",
      "INSERT INTO t VALUES ('first')",
      "INSERT INTO t VALUES ('broken;half')",
      "INSERT INTO missing VALUES (1)",
      "INSERT INTO t VALUES ('last')",
      "\n",
    ].join(";");
    const { f, db } = facilities({ http: answering(script) });
    await startUp(f);
    const rows = await db.execute("SELECT v FROM t");
    expect(rows.rows.map((r) => r.v)).toEqual(["first", "last"]);
  });

  it("opens the database for an empty script and adds nothing to it", async () => {
    const { f, db } = facilities({ http: answering("") });
    await startUp(f);
    expect(await tableNames(db)).toEqual([]);
  });

  // With no script to run, the fallback store is not even opened; the flag shows that, since the
  // rejected statement alone would not.
  it("opens no database when the server does not answer", async () => {
    let opened = false;
    const { f, db } = facilities({
      openFallback: async () => {
        opened = true;
        return (await createNodeDatabase()).db;
      },
    });
    await startUp(f);
    expect(opened).toBe(false);
    await expect(db.execute("SELECT 1")).rejects.toThrow(/not open/);
  });
});

describe("a device database that does not open", () => {
  // The `code` property on the error is what differs between the cases, and it decides whether the
  // fallback store may be used.
  const failing = (code: string) => async (): Promise<Database> => {
    throw Object.assign(new Error(`device open failed (${code})`), { code });
  };

  it.each([
    ["no-opfs", true],
    ["error", true],
    ["locked", false],
  ])("with code %s falls back to the development-mode store: %s", async (code, fallsBack) => {
    // Both callbacks write to one list, so the exact comparisons below also prove that the other
    // callback stayed silent.
    const told: string[] = [];
    const { f, log, db } = facilities({
      openDevice: failing(code),
      http: answering("CREATE TABLE daily_update (id)"),
      onSmallStore: () => told.push("small store"),
      onOpenFailure: (error) => told.push(`failure: ${(error as Error).message}`),
    });
    await startUp(f);
    expect(log.lines()[0]).toBe(`DB Error: device open failed (${code})`);
    if (fallsBack) {
      expect(await tableNames(db)).toEqual(["daily_update"]);
      expect(told).toEqual(["small store"]);
      expect(log.lines()[1]).toMatch(/using the development-mode store/);
    } else {
      await expect(db.execute("SELECT 1")).rejects.toThrow(/not open/);
      expect(told).toEqual([`failure: device open failed (${code})`]);
    }
  });

  // The small store is announced after it has opened, not when it is chosen, so here the shell
  // hears of the failure alone, with the fallback's error and not the device's.
  it("tells the shell when the fallback store cannot be opened either", async () => {
    const told: string[] = [];
    const { f, log, db } = facilities({
      openDevice: failing("no-opfs"),
      http: answering(""),
      openFallback: async () => {
        throw new Error("no storage at all");
      },
      onSmallStore: () => told.push("small store"),
      onOpenFailure: (error) => told.push(`failure: ${(error as Error).message}`),
    });
    await startUp(f);
    expect(told).toEqual(["failure: no storage at all"]);
    expect(log.lines()).toContain("DB Error: no storage at all");
    await expect(db.execute("SELECT 1")).rejects.toThrow(/not open/);
  });

  // The server is unreachable in both cases. A store that already holds its table is usable
  // without the script, while one without tables stays closed, so statements are refused.
  it.each([
    ["built on an earlier start", true],
    ["never built", false],
  ])("without the script, opens a fallback store %s: %s", async (_case, built) => {
    // Created before start-up so that the table can be added first, as if by an earlier run;
    // `openFallback` then hands over this same store.
    const store = (await createNodeDatabase({ schema: false })).db;
    if (built) await store.execute("CREATE TABLE daily_update (id)");
    const { f, db } = facilities({ openDevice: failing("no-opfs"), openFallback: async () => store });
    await startUp(f);
    if (built) expect(await tableNames(db)).toEqual(["daily_update"]);
    else await expect(db.execute("SELECT 1")).rejects.toThrow(/not open/);
  });
});
