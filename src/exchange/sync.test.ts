import { describe, expect, it, vi } from "vitest";
import type { Database, SqlValue } from "../platform/database.ts";
import { HttpFailure } from "../platform/http.ts";
import { sync } from "./sync.ts";
import { TEST_KEYS, UPDATE_KEYS, UPDATE_LAYER_KEYS } from "./sync-body.ts";
import {
  BASE_URL,
  createHarness,
  decodeBody,
  deferred,
  flags,
  type Harness,
  insert,
  ok,
} from "./sync-fixtures.ts";

/**
 * The order equals the slot order of the body, so an index in this list also picks the slot of a
 * decoded body.
 */
const FLAGGED = ["testing", "curing_working", "daily_update", "expense_tracker"] as const;
/**
 * Quotation marks, a line break, a backslash, a control character and a non-ASCII letter must all
 * survive SQLite and two layers of JSON.
 */
const NARRATION = 'Paid "cash"\nat C:\\yard\u0001 für Öl';

/** A small phone: two tests (one with three readings), two curing rows, two updates, one expense, one sent test. */
async function seed(db: Database) {
  const t1 = await insert(db, "testing", { project_id: 7, date: "5/3/2017", chainage: "1+200", sync: "n" });
  for (const [blows, penetration] of [
    [5, 20],
    [6, 25.5],
    [7, 30],
  ]) {
    // Readings carry no flag of their own; they travel with their test through `testing_id`.
    await insert(db, "blows_and_penetration", { testing_id: t1, blows: blows!, penetration: penetration! });
  }
  // Inserted between the two unsent tests so that its id lies between theirs: picking records by a
  // range of ids would wrongly include it.
  const sent = await insert(db, "testing", { project_id: 7, date: "4/3/2017", sync: "y" });
  const t2 = await insert(db, "testing", { project_id: 7, date: "5/3/2017", average: 0.1, sync: "n" });
  const c1 = await insert(db, "curing_working", { project_id: 7, group_id: 1, length: "40", sync: "n" });
  const c2 = await insert(db, "curing_working", { project_id: 7, group_id: 1, length: "60", sync: "n" });
  const u1 = await insert(db, "daily_update", {
    project_id: 7,
    user_id: 12,
    date: "5/3/2017",
    work_status: "Done",
    reason: "",
    sync: "n",
  });
  // The cast hands SQLite a real, so the body has to show 2300 without a decimal point. `map_id`
  // ties the layer to the first update.
  await db.execute(
    "INSERT INTO daily_update_layers (project_id, layer_id, map_id, layer_volume) VALUES (?, ?, ?, CAST(? AS REAL))",
    [7, 3, u1, 2300],
  );
  // Has no layer row, so its layer keys come out of the join as null.
  const u2 = await insert(db, "daily_update", {
    project_id: 7,
    user_id: 12,
    date: "6/3/2017",
    work_status: "Not Done",
    reason: "Rain",
    sync: "n",
  });
  const e1 = await insert(db, "expense_tracker", {
    project_id: 7,
    user_id: 12,
    expense_id: 2,
    date: "5/3/2017",
    amount: -15,
    narration: NARRATION,
    sync: "n",
  });
  return { t1, t2, sent, c1, c2, u1, u2, e1 };
}

async function allFlags(db: Database) {
  return Object.fromEntries(await Promise.all(FLAGGED.map(async (t) => [t, await flags(db, t)] as const)));
}

/** The ids of the objects of each slot, as the server reads them. */
function idsPosted(harness: Harness, request = 0) {
  // A joined record's id appears once per row, so a test with three readings is listed three
  // times.
  return decodeBody(harness.http.requests[request]?.body).map((slot) => slot.map((o) => o.id));
}

describe("sync", () => {
  it("posts every unsent record in one request and on status 200 marks exactly those", async () => {
    const h = await createHarness();
    const ids = await seed(h.db);
    const batches: Array<[string, readonly (readonly SqlValue[])[]]> = [];
    const services = {
      ...h.services,
      db: {
        ...h.db,
        // Records each batch and passes it on unchanged. The flags alone could not show a needless
        // update of the test that was already sent, since it reads "y" before and after.
        executeBatch: (sql: string, sets: readonly (readonly SqlValue[])[]) => {
          batches.push([sql, sets]);
          return h.db.executeBatch(sql, sets);
        },
      },
    };

    await sync(services, h.ui);

    expect(h.http.requests).toHaveLength(1);
    expect(h.http.requests[0]).toMatchObject({
      method: "POST",
      url: `${BASE_URL}/sync.php`,
      contentType: "application/json; charset=utf-8",
    });
    const [tests, curing, updates, expenses] = decodeBody(h.http.requests[0]!.body);
    // The first test fills three objects, one per reading in stored order; the second has no
    // readings, yet the LEFT JOIN keeps it with nulls.
    expect(tests!.map((o) => [o.id, o.blows, o.penetration])).toEqual([
      [String(ids.t1), "5", "20"],
      [String(ids.t1), "6", "25.5"],
      [String(ids.t1), "7", "30"],
      [String(ids.t2), "null", "null"],
    ]);
    expect(Object.keys(tests![0]!)).toEqual([...TEST_KEYS]);
    expect(curing!.map((o) => o.id)).toEqual([String(ids.c1), String(ids.c2)]);
    expect(updates!.map((o) => Object.keys(o))).toEqual([
      [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS],
      [...UPDATE_KEYS, ...UPDATE_LAYER_KEYS],
    ]);
    expect(updates![0]).toMatchObject({ id: String(ids.u1), map_id: String(ids.u1), layer_volume: "2300" });
    expect(updates![1]).toMatchObject({ id: String(ids.u2), work_status: "Not Done", dailylayerid: "null" });
    expect(expenses).toEqual([
      {
        id: String(ids.e1),
        project_id: "7",
        date: "5/3/2017",
        user_id: "12",
        expense_id: "2",
        amount: "-15",
        narration: NARRATION,
      },
    ]);

    expect(h.ui.calls).toEqual(["show", "hide", "Sync Successful"]);
    expect(await allFlags(h.db)).toEqual({
      testing: { [ids.t1]: "y", [ids.sent]: "y", [ids.t2]: "y" },
      curing_working: { [ids.c1]: "y", [ids.c2]: "y" },
      daily_update: { [ids.u1]: "y", [ids.u2]: "y" },
      expense_tracker: { [ids.e1]: "y" },
    });
    // In "UPDATE testing SET ..." the second word is the table, and each value set is [flag, id].
    // The first test's id appears once although it filled three rows. The table order is fixed
    // because `markSent` starts its batches in list order before it waits for one.
    const markings = batches.filter(([sql]) => sql.startsWith("UPDATE"));
    expect(markings.map(([sql, sets]) => [sql.split(" ")[1], sets.map((s) => s[1])])).toEqual([
      ["testing", [ids.t1, ids.t2]],
      ["curing_working", [ids.c1, ids.c2]],
      ["daily_update", [ids.u1, ids.u2]],
      ["expense_tracker", [ids.e1]],
    ]);
  });

  it("posts four empty slots when nothing is unsent", async () => {
    const h = await createHarness();
    await sync(h.services, h.ui);
    expect(h.http.requests.map((r) => r.body)).toEqual(['["[]","[]","[]","[]"]']);
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Successful"]);
  });

  it.each([
    ["testing", { project_id: 7, sync: "n" }],
    ["curing_working", { project_id: 7, group_id: 2, sync: "n" }],
    ["daily_update", { project_id: 7, work_status: "Not Done", sync: "n" }],
    ["expense_tracker", { project_id: 7, amount: 5, sync: "n" }],
  ])(
    "leaves a %s record saved while the post is in flight unsent, for the next sync",
    async (table, values) => {
      const h = await createHarness();
      await seed(h.db);
      let late = 0;
      // The insert runs after the slots were read and before the marking, the gap in which marking
      // by flag instead of by id would lose the record.
      h.http.respond = async () => {
        late = await insert(h.db, table, values);
        return ok();
      };
      await sync(h.services, h.ui);
      const after = await flags(h.db, table);
      expect(after[late]).toBe("n");
      // Exactly one "n" also proves that the seeded records of this table were marked.
      expect(Object.values(after).filter((flag) => flag === "n")).toHaveLength(1);

      h.http.respond = () => ok();
      await sync(h.services, h.ui);
      const slot = FLAGGED.indexOf(table as (typeof FLAGGED)[number]);
      // The second body holds the late record alone in its slot, so nothing from the first run is
      // sent twice.
      expect(idsPosted(h, 1)[slot]).toEqual([String(late)]);
      expect((await flags(h.db, table))[late]).toBe("y");
    },
  );

  it.each([
    ["status 500", new HttpFailure("status", 500, "Internal Server Error")],
    ["a time-out", new HttpFailure("timeout", 0, "no answer within 30000 ms")],
    ["no connection", new HttpFailure("network", 0, "fetch failed")],
  ])("on %s shows Sync Failure, marks nothing and sends the same records next time", async (_, failure) => {
    const h = await createHarness();
    await seed(h.db);
    const before = await allFlags(h.db);
    h.http.respond = () => Promise.reject(failure);

    await sync(h.services, h.ui);

    expect(h.ui.calls).toEqual(["show", "hide", "Sync Failure"]);
    expect(await allFlags(h.db)).toEqual(before);
    // The log takes the failure's `statusText`, the third constructor argument, not its kind or
    // its number.
    expect(h.logLines()).toContain(`Error Status: ${failure.statusText}`);
    h.http.respond = () => ok();
    await sync(h.services, h.ui);
    // Nothing was marked, so the same rows are selected again and both bodies list equal ids.
    expect(idsPosted(h, 1)).toEqual(idsPosted(h, 0));
  });

  it("on another 2xx status hides the indicator, keeps the status line and marks nothing", async () => {
    const h = await createHarness();
    await seed(h.db);
    const before = await allFlags(h.db);
    // The request resolves here instead of rejecting, so only the comparison with 200 keeps the
    // records unsent.
    h.http.respond = () => ok(204);
    await sync(h.services, h.ui);
    expect(h.ui.calls).toEqual(["show", "hide"]);
    expect(await allFlags(h.db)).toEqual(before);
  });

  // Each table belongs to a different one of the four select statements, so every slot is made to
  // fail once. Two are child tables, which break the joined reads.
  it.each(["blows_and_penetration", "curing_working", "daily_update_layers", "expense_tracker"])(
    "posts nothing and shows Sync Failure when a slot cannot be read (%s gone)",
    async (table) => {
      const h = await createHarness();
      await seed(h.db);
      h.engine.execScript(`DROP TABLE ${table}`);
      // A dropped flagged table can no longer be queried for its flags. When a child table is
      // dropped, all four flagged tables stay in the comparison.
      const remaining = FLAGGED.filter((t) => t !== table);
      const before = await Promise.all(remaining.map((t) => flags(h.db, t)));
      await sync(h.services, h.ui);
      expect(h.http.requests).toEqual([]);
      expect(h.ui.calls).toEqual(["show", "hide", "Sync Failure"]);
      expect(h.logLines().some((line) => line.startsWith("DB Error: ") && line.includes(table))).toBe(true);
      expect(await Promise.all(remaining.map((t) => flags(h.db, t)))).toEqual(before);
    },
  );

  it("logs a refused marking and sends that record again next time", async () => {
    const h = await createHarness();
    const ids = await seed(h.db);
    // The trigger aborts the update of one row only, so the other curing row has to be marked
    // despite the refusal beside it.
    h.engine.execScript(
      `CREATE TRIGGER refuse_c2 BEFORE UPDATE ON curing_working WHEN OLD.id = ${ids.c2}
       BEGIN SELECT RAISE(ABORT, 'refused for the test'); END`,
    );
    await sync(h.services, h.ui);
    expect(await flags(h.db, "curing_working")).toEqual({ [ids.c1]: "y", [ids.c2]: "n" });
    expect(h.logLines().some((line) => line.startsWith("DB Error: ") && line.includes("refused"))).toBe(true);
    h.engine.execScript("DROP TRIGGER refuse_c2");
    await sync(h.services, h.ui);
    // Everything else was marked in the first run, so the refused row is the whole second body.
    expect(idsPosted(h, 1)).toEqual([[], [String(ids.c2)], [], []]);
  });

  it("sends and marks a record whose ids lie beyond 2^53 with all their digits", async () => {
    const h = await createHarness();
    // This is 2^53 + 1, the first whole number a double cannot hold. As a number it would round to
    // 9007199254740992, and the marking by id would miss the row.
    const big = "9007199254740993";
    await insert(h.db, "expense_tracker", { id: big, project_id: big, user_id: 12, sync: "n" });
    await sync(h.services, h.ui);
    const [, , , expenses] = decodeBody(h.http.requests[0]!.body);
    expect(expenses!.map((o) => [o.id, o.project_id])).toEqual([[big, big]]);
    const stored = await h.db.execute("SELECT id, typeof(id) AS kind, sync FROM expense_tracker");
    // `typeof` shows that the column holds a true integer, although the port hands it back as
    // text.
    expect(stored.rows).toEqual([{ id: big, kind: "integer", sync: "y" }]);
  });

  it("sends a stored lone surrogate as the replacement character that the database holds", async () => {
    const h = await createHarness();
    await insert(h.db, "expense_tracker", { narration: "a\ud800b", sync: "n" });
    await sync(h.services, h.ui);
    const body = h.http.requests[0]!.body!;
    // `JSON.stringify` would write a lone surrogate as an escape, so finding none shows that the
    // replacement happened before encoding.
    expect(body).not.toMatch(/\\ud800/i);
    expect(decodeBody(body)[3]![0]!.narration).toBe("a\ufffdb");
  });

  it("shows the indicator until the answer comes and never rejects", async () => {
    const h = await createHarness();
    const answer = deferred<Awaited<ReturnType<typeof ok>>>();
    h.http.respond = () => answer.promise;
    const running = sync(h.services, h.ui);
    // The records are read and the photo uploads started before the post, so the request appears
    // only some turns later.
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
    expect(h.ui.calls).toEqual(["show"]);
    // A plain Error, not an HttpFailure, takes the other branch of the log text but ends on the
    // screen in the same way.
    answer.reject(new Error("socket hang up"));
    await expect(running).resolves.toBeUndefined();
    expect(h.ui.calls).toEqual(["show", "hide", "Sync Failure"]);
  });
});
