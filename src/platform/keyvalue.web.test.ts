import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "./database.node.ts";
import { createWebKeyValueStore, ensureKeyValueTable, keepStatements, type Mirror } from "./keyvalue.web.ts";
import { createLog } from "./log.ts";

/** A localStorage stand-in; `blocked` makes every call throw as a browser that refuses storage does. */
function mirror(initial: Record<string, string> = {}, blocked = false) {
  // Handing out the map beside the mirror lets a test see what was really stored, even where the
  // store would answer from its memory.
  const items = new Map(Object.entries(initial));
  const refuse = () => {
    if (blocked) throw new DOMException("storage is blocked", "SecurityError");
  };
  const m: Mirror = {
    getItem: (key) => {
      refuse();
      return items.get(key) ?? null;
    },
    setItem: (key, value) => {
      refuse();
      items.set(key, value);
    },
    removeItem: (key) => {
      refuse();
      items.delete(key);
    },
  };
  return { m, items };
}

async function world() {
  const { db } = await createNodeDatabase({ schema: false });
  await ensureKeyValueTable(db);
  // The sink drops the lines so that test output stays quiet; `log.lines()` still keeps them for
  // the assertions.
  const log = createLog(() => undefined);
  const rows = async () =>
    (await db.execute("SELECT key, value FROM local_keyvalue ORDER BY key")).rows.map((r) => [
      r.key,
      r.value,
    ]);
  return { db, log, rows };
}

describe("the durable key-value store", () => {
  it("has every change in its table once commit resolves, and the mirror at once", async () => {
    const { db, log, rows } = await world();
    const { m, items } = mirror({ role: "admin" });
    const { store } = createWebKeyValueStore(db, m, log);
    expect(store.get("role")).toBe("admin");
    // These four changes form one burst. `commit` takes the whole queue before the planned
    // microtask runs, which then finds nothing left to write, and only each key's last change
    // reaches the table.
    store.remove("role");
    store.set("role", "supervisor");
    store.remove("id");
    store.set("id", "7");
    expect([store.get("role"), store.get("id")]).toEqual(["supervisor", "7"]);
    expect(Object.fromEntries(items)).toEqual({ role: "supervisor", id: "7" });
    await store.commit();
    expect(await rows()).toEqual([
      ["id", "7"],
      ["role", "supervisor"],
    ]);
    store.remove("id");
    await store.commit();
    expect(await rows()).toEqual([["role", "supervisor"]]);
    expect(log.lines()).toEqual([]);
  });

  it("writes changes nobody commits all the same", async () => {
    const { db, log, rows } = await world();
    const { store } = createWebKeyValueStore(db, mirror().m, log);
    store.set("id", "9");
    // The write starts in a microtask, and microtasks run before a timer's callback, so it is
    // under way once this wait ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await db.execute("SELECT 1");
    expect(await rows()).toEqual([["id", "9"]]);
  });

  it("brings back at start what a mirror lost, and fills the table from a mirror ahead of it", async () => {
    const { db, log, rows } = await world();
    const first = createWebKeyValueStore(db, mirror().m, log);
    first.store.set("role", "supervisor");
    first.store.set("id", "7");
    await first.store.commit();

    // The browser died before localStorage reached the disk: the new run finds it empty.
    const lost = mirror();
    const next = createWebKeyValueStore(db, lost.m, log);
    expect(next.store.get("id")).toBeNull();
    // The keys come in the order of KEY_VALUE_KEYS, role before id, whatever order the table gives
    // its rows in.
    expect(await next.restore()).toEqual(["role", "id"]);
    expect([next.store.get("role"), next.store.get("id")]).toEqual(["supervisor", "7"]);
    expect(Object.fromEntries(lost.items)).toEqual({ role: "supervisor", id: "7" });

    // A mirror that holds a later session than the table (its write never reached the table).
    const ahead = createWebKeyValueStore(db, mirror({ role: "admin", id: "1" }).m, log);
    // Where both sides hold a key, the mirror wins. "admin" differs from the table's "supervisor",
    // so it is queued for the table; nothing goes the other way, hence the empty list.
    expect(await ahead.restore()).toEqual([]);
    expect(await rows()).toEqual([
      ["id", "1"],
      ["role", "admin"],
    ]);
  });

  it("works from memory and the table where the browser refuses localStorage", async () => {
    const { db, log, rows } = await world();
    const blocked = mirror({}, true);
    const { store, restore } = createWebKeyValueStore(db, blocked.m, log);
    store.set("id", "7");
    expect(store.get("id")).toBe("7");
    await store.commit();
    expect(await rows()).toEqual([["id", "7"]]);
    // One line only: the failed `setItem` is logged, while `get` finds "7" in memory and never
    // asks the mirror.
    expect(log.lines()).toEqual(["Key-value mirror: set id failed: storage is blocked"]);
    const next = createWebKeyValueStore(db, undefined, log);
    await next.restore();
    expect(next.store.get("id")).toBe("7");
    // The blocked mirror reads as null for the other keys and the table has no rows for them,
    // while id already matches its row, so there is nothing to restore.
    await expect(restore()).resolves.toEqual([]);
  });

  it("answers this run's change when the mirror refused to take it", async () => {
    const { db, log } = await world();
    const { m, items } = mirror({ role: "admin", id: "1" });
    // Only `setItem` refuses, as with a full quota; `removeItem` still works. The mirror therefore
    // keeps the outdated "admin" but loses id, and `get` must prefer memory to answer
    // "supervisor".
    m.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    const { store } = createWebKeyValueStore(db, m, log);
    store.set("role", "supervisor");
    store.remove("id");
    expect([store.get("role"), store.get("id")]).toEqual(["supervisor", null]);
    expect(Object.fromEntries(items)).toEqual({ role: "admin" });
    await store.commit();
    expect(log.lines()).toEqual(["Key-value mirror: set role failed: The quota has been exceeded."]);
  });

  it("rejects commit when the table cannot be written, and the mirror keeps the change", async () => {
    const { db } = await createNodeDatabase({ schema: false });
    const log = createLog(() => undefined);
    const { m, items } = mirror();
    const { store } = createWebKeyValueStore(db, m, log);
    store.set("id", "7");
    await expect(store.commit()).rejects.toThrow(/no such table: local_keyvalue/);
    expect(items.get("id")).toBe("7");
    await ensureKeyValueTable(db);
    // A failed write must not block later ones: `flush` swallows the previous write's error before
    // it starts the next, so this commit resolves now that the table exists.
    store.set("role", "admin");
    await expect(store.commit()).resolves.toBeUndefined();
  });
});

describe("keepStatements", () => {
  const set = (key: "role" | "id" | "lastSyncAt", value: string) => [key, value] as [typeof key, string];
  const gone = (key: "role" | "id" | "lastSyncAt") => [key, null] as [typeof key, null];
  // `statements` counts upserts and deletes together. In the third case id ends as removed and
  // role as set, so one upsert and one delete make 2; in the sign-in case both keys end as set, so
  // the removals vanish and 1 is left.
  it.each([
    {
      name: "a sign-in (remove and set each key) is one upsert, role before id",
      changes: [gone("role"), set("role", "supervisor"), gone("id"), set("id", "7")],
      kept: [
        ["role", "supervisor"],
        ["id", "7"],
      ],
      statements: 1,
    },
    { name: "a removal alone is one delete", changes: [gone("lastSyncAt")], kept: [], statements: 1 },
    {
      name: "a key set and then removed is removed",
      changes: [set("id", "7"), gone("id"), set("role", "admin")],
      kept: [["role", "admin"]],
      statements: 2,
    },
    {
      name: "the last of several sets wins",
      changes: [set("id", "1"), set("id", "2")],
      kept: [["id", "2"]],
      statements: 1,
    },
  ])("$name", async ({ changes, kept, statements }) => {
    const { db, rows } = await world();
    // Old rows give the upsert something to overwrite and the delete something to remove, and show
    // that keys outside the burst keep their values.
    await db.execute("INSERT INTO local_keyvalue (key, value) VALUES ('id', 'old'), ('lastSyncAt', 'then')");
    const made = keepStatements(changes);
    expect(made).toHaveLength(statements);
    await db.transaction(async (tx) => {
      for (const [sql, params] of made) await tx.execute(sql, params);
    });
    // For the sign-in case only lastSyncAt is untouched, so the table must hold id "7", lastSyncAt
    // "then" and role "supervisor". A removed key is in neither list, so a row left behind would
    // fail the comparison.
    const untouched = (await rows()).filter(([key]) => !changes.some(([changed]) => changed === key));
    const expected = [...kept, ...untouched].sort((a, b) => String(a[0]).localeCompare(String(b[0])));
    expect(await rows()).toEqual(expected);
    // `rows()` sorts by key and so hides the order of writing; the parameters show it, here
    // "role", "supervisor", "id", "7".
    if (statements === 1 && kept.length > 0) expect(made[0]![1]).toEqual(kept.flat());
  });
});
