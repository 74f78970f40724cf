/*
 * Merges parsed download answers into a real in-memory SQLite database and checks which records
 * become rows. The cases usually go through `merged`, which builds a fresh database, lets the case
 * insert local rows and then runs mergeMasterData. Stored rows are read straight from the engine,
 * refusals from the log. answerWith places a list by its element number (5 is expenses, 0 is
 * project_details) and fills the other elements with empty lists, so a case shows just the tables
 * it is about. The recurring rule is that a local row wins over a server record with the same id.
 */
import { describe, expect, it } from "vitest";
import { createNodeDatabase } from "../platform/database.node.ts";
import { createLog } from "../platform/log.ts";
import { mergeMasterData } from "./download.ts";
import { answerWith, merged, refusals, rowsOf } from "./download-test-support.ts";

describe("master-data merge", () => {
  it("adds only the missing ids and keeps a local row whose values differ", async () => {
    const { engine, result } = await merged(
      answerWith({
        5: [
          { id: 1, type: "Fuel (server)", active: "1" },
          { id: 3, type: "Toll", active: "1" },
        ],
      }),
      (exec) => exec("INSERT INTO expenses (id, type, active) VALUES (1, 'Fuel', '0'), (2, 'Food', '1')"),
    );
    expect(rowsOf(engine, "expenses")).toEqual([
      { id: 1, type: "Fuel", active: "0" },
      { id: 2, type: "Food", active: "1" },
      { id: 3, type: "Toll", active: "1" },
    ]);
    // Id 1 is already held, so of the two records sent only id 3 counts as added. A held record is
    // no refusal, which is why refused stays 0.
    expect(result.tables[5]).toEqual({ table: "expenses", outcome: "merged", added: 1, refused: 0 });
  });

  // Each form means the integer 7. Compared as raw text, "07" or " 7" would look like a new id;
  // the 99s would show in the row if the record replaced or updated it.
  it.each([
    ["the text 7", "7"],
    ["the text 07", "07"],
    ["the text 7.0", "7.0"],
    ["the text ' 7'", " 7"],
    ["the number 7", 7],
  ])("matches %s with the local id 7 and leaves the row alone", async (_case, id) => {
    const { engine, result } = await merged(
      answerWith({ 1: [{ id, project_id: 99, user_id: 99 }] }),
      (exec) => exec("INSERT INTO project_user_map (id, project_id, user_id) VALUES (7, 1, 2)"),
    );
    expect(rowsOf(engine, "project_user_map")).toEqual([{ id: 7, project_id: 1, user_id: 2 }]);
    expect(result.tables[1]?.added).toBe(0);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so the answer and the
  // rows read back carry it as text while SQLite stores an integer. The id read from the phone
  // must still match the one in the answer.
  it.each<[string, unknown, number | string]>([
    ["the number 8", 8, 8],
    ["the id 9007199254740993 (beyond 2^53)", "9007199254740993", "9007199254740993"],
  ])("matches %s from the server with a local row stored from its text", async (_case, id, storedAs) => {
    const first = answerWith({ 5: [{ id: String(id), type: "Fuel" }] });
    // `merged` makes a new database on each call, so the two merges are run by hand on one
    // database: the first stores the row, the second must find it.
    const { db, engine } = await createNodeDatabase();
    const log = createLog(() => undefined);
    await mergeMasterData(db, log, first);
    const second = await mergeMasterData(db, log, answerWith({ 5: [{ id, type: "Other" }] }));
    expect(rowsOf(engine, "expenses", "id, typeof(id) AS kind, type")).toEqual([
      { id: storedAs, kind: "integer", type: "Fuel" },
    ]);
    expect(second.tables[5]).toMatchObject({ added: 0, refused: 0 });
  });

  // Ids are compared by value, so the number 4 and the text "4" are one id. The position in the
  // log line counts from 0: record 1 is the second one.
  it("stores the first of two records with one id and logs the second", async () => {
    const { engine, log } = await merged(
      answerWith({
        5: [
          { id: 4, type: "First" },
          { id: "4", type: "Second" },
        ],
      }),
    );
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([{ id: 4, type: "First" }]);
    expect(refusals(log)).toEqual(["Download: expenses record 1 refused: id 4 appears twice in the answer"]);
  });

  // The sample leaves out columns such as mobile and adds colour, which is no column of the table.
  // Binding by the record's own key order would shift values into the wrong columns.
  it("binds the keys in order, a missing key as NULL, and ignores keys it does not list", async () => {
    const contact = {
      id: 12,
      first_name: "Ravi",
      last_name: "K",
      note: "gate 2",
      colour: "blue",
      created_by: "3",
    };
    const { engine } = await merged(answerWith({ 3: [contact] }));
    expect(rowsOf(engine, "contacts")).toEqual([
      {
        id: 12,
        first_name: "Ravi",
        last_name: "K",
        mobile: null,
        email: null,
        department: null,
        designation: null,
        company: null,
        address: null,
        pincode: null,
        tin_no: null,
        contact_type: null,
        note: "gate 2",
        created_by: "3",
      },
    ]);
  });

  // An object in an ordinary column gets the whole record refused. In password it does not: the
  // value is dropped, the column becomes NULL and the user is still stored.
  it("never stores a user's password, whatever the server sends in it", async () => {
    const users = [
      { id: 1, role: "supervisor", password: "$2y$10$hash" },
      { id: 2, role: "admin", password: { nested: true } },
    ];
    const { engine } = await merged(answerWith({ 4: users }));
    expect(rowsOf(engine, "users", "id, role, password")).toEqual([
      { id: 1, role: "supervisor", password: null },
      { id: 2, role: "admin", password: null },
    ]);
  });

  it("merges the tables that an answer with five elements holds and skips expenses", async () => {
    // A length of 5 gives elements 0 to 4, so users (element 4) is the last table present and
    // expenses (element 5) is missing. The empty lists in between still count as merged.
    const answer = answerWith({ 0: [{ id: 1, project_name: "NH-48" }], 4: [{ id: 2, role: "admin" }] }, 5);
    const { engine, result, log } = await merged(answer);
    expect(rowsOf(engine, "project_details", "id, project_name")).toEqual([{ id: 1, project_name: "NH-48" }]);
    expect(rowsOf(engine, "users", "id, role")).toEqual([{ id: 2, role: "admin" }]);
    expect(result.tables.map((t) => t.outcome)).toEqual([
      "merged",
      "merged",
      "merged",
      "merged",
      "merged",
      "skipped",
    ]);
    expect(log.lines()).toContain("Download: expenses skipped: element 5 is missing");
  });

  it.each([
    ["an object", { id: 1 }],
    ["a text", "layers"],
    ["null", null],
    ["a number", 3],
  ])("skips a table whose element is %s and merges the others", async (_case, element) => {
    // Element 2 is the broken one, and element 5 after it shows that the merge carries on. Element
    // 6 belongs to no table and is ignored.
    const answer = answerWith({ 2: element, 5: [{ id: 1, type: "Fuel" }], 6: [{ ignored: true }] }, 7);
    const { engine, result } = await merged(answer);
    expect(rowsOf(engine, "layers")).toEqual([]);
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([{ id: 1, type: "Fuel" }]);
    // `accepted` speaks of the outer list alone; a table that is skipped inside it does not turn
    // it false.
    expect(result).toMatchObject({ accepted: true });
    expect(result.tables[2]?.outcome).toBe("skipped");
  });

  // This object has an index and a length like an array, yet Array.isArray rejects it, so no table
  // is even looked at and `tables` stays empty.
  it("stores nothing of an answer that is not a list of tables", async () => {
    const { engine, result } = await merged({ 5: [{ id: 1, type: "Fuel" }], length: 6 });
    expect(result).toEqual({ accepted: false, tables: [] });
    expect(rowsOf(engine, "expenses")).toEqual([]);
  });

  // The bad record stands at position 0 beside a good one with id 6, so each case also shows that
  // a refusal costs just its own record. 9223372036854775808 is 2^63, one more than the largest
  // signed 64-bit integer that SQLite can store.
  it.each([
    ["a missing id", { type: "x" }, "no usable id: nothing"],
    ["a null id", { id: null, type: "x" }, "no usable id: null"],
    ["an object as id", { id: { n: 1 }, type: "x" }, "no usable id: an object"],
    ["an array as id", { id: [5], type: "x" }, "no usable id: an array"],
    ["true as id", { id: true, type: "x" }, "no usable id: true"],
    ["a fraction as id", { id: 5.5, type: "x" }, "no usable id: 5.5"],
    ["a word as id", { id: "five", type: "x" }, 'no usable id: "five"'],
    ["an empty id", { id: "", type: "x" }, 'no usable id: ""'],
    ["a hexadecimal id", { id: "0x5", type: "x" }, 'no usable id: "0x5"'],
    ["an id beyond 64 bits", { id: "9223372036854775808", type: "x" }, 'no usable id: "9223372036854775808"'],
    ["an object as value", { id: 5, type: { name: "x" } }, 'id 5: "type" holds an object'],
    ["an array as value", { id: 5, type: ["x"] }, 'id 5: "type" holds an array'],
    ["null as record", null, "not a record but null"],
    ["a number as record", 5, "not a record but 5"],
    ["an array as record", [5, "x"], "not a record but an array"],
    ["a text as record", "5", 'not a record but "5"'],
  ])("refuses a record with %s, logs it and invents no row", async (_case, record, reason) => {
    const { engine, log } = await merged(answerWith({ 5: [record, { id: 6, type: "kept" }] }));
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([{ id: 6, type: "kept" }]);
    expect(refusals(log)).toEqual([`Download: expenses record 0 refused: ${reason}`]);
  });

  it("refuses a number id that lost digits in parsing, and a value too large for a double", async () => {
    // The body must be JSON text, because the damage happens in JSON.parse: 9007199254740993
    // becomes 9007199254740992 and 1e400 becomes Infinity. A rounded id could name another record,
    // so it is refused, though the same digits sent as text are accepted. 1e300 still fits a
    // double and is stored.
    const body =
      '[[],[],[],[],[],[{"id":9007199254740993,"type":"x"},{"id":7,"type":1e400},{"id":8,"type":1e300}]]';
    const { engine, log } = await merged(JSON.parse(body));
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([{ id: 8, type: 1e300 }]);
    expect(refusals(log)).toEqual([
      "Download: expenses record 0 refused: no usable id: 9007199254740992",
      'Download: expenses record 1 refused: id 7: "type" holds Infinity',
    ]);
  });

  it("binds texts, numbers and null as received and true and false as 1 and 0", async () => {
    const layer = { id: "30", project_id: "2", layer_length: "100.50", layer_width: 7.5, layer_area: null };
    const flags = [
      { id: 1, type: "On", active: true },
      { id: 2, type: "Off", active: false },
    ];
    const { engine } = await merged(answerWith({ 2: [layer], 5: flags }));
    // project_id is sent as the text "2" and comes back as an integer, a conversion made by the
    // column. layer_length keeps its trailing zero, which a detour through a number would lose.
    expect(
      rowsOf(
        engine,
        "layers",
        "id, project_id, typeof(project_id) AS p, layer_length, layer_width, layer_area",
      ),
    ).toEqual([
      { id: 30, project_id: 2, p: "integer", layer_length: "100.50", layer_width: 7.5, layer_area: null },
    ]);
    expect(rowsOf(engine, "expenses", "id, active")).toEqual([
      { id: 1, active: 1 },
      { id: 2, active: 0 },
    ]);
  });

  it("reads only a record's own keys: a __proto__ key neither supplies an id nor pollutes", async () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas in an object literal it would set
    // the prototype; hence the text. Copying such a record by plain assignment could let id 9 in
    // through the prototype.
    const body =
      '[[],[],[],[],[],[{"__proto__":{"id":9,"type":"p"},"type":"no id"},{"__proto__":{"x":1},"id":6,"type":"own"}]]';
    const { engine, log } = await merged(JSON.parse(body));
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([{ id: 6, type: "own" }]);
    expect(refusals(log)).toEqual(["Download: expenses record 0 refused: no usable id: nothing"]);
    // A fresh object would show an id here if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).id).toBeUndefined();
  });

  // Record 1 passes the planning and fails in the database, where the trigger aborts its insert.
  // The rows before and after it in the same batch must survive.
  it("logs a record that the database refuses and stores the others", async () => {
    const { engine, log, result } = await merged(
      answerWith({
        5: [
          { id: 1, type: "Fuel" },
          { id: 2, type: "bad" },
          { id: 3, type: "Food" },
        ],
      }),
      (exec) =>
        exec(
          "CREATE TRIGGER no_bad BEFORE INSERT ON expenses WHEN NEW.type = 'bad' BEGIN SELECT RAISE(ABORT, 'bad type'); END",
        ),
    );
    expect(rowsOf(engine, "expenses", "id, type")).toEqual([
      { id: 1, type: "Fuel" },
      { id: 3, type: "Food" },
    ]);
    expect(refusals(log)).toEqual([
      expect.stringMatching(/^Download: expenses record 1 refused: DB Error: .*bad type.*\(id 2\)$/),
    ]);
    // Refusals by the database are added to the same count as those found while planning.
    expect(result.tables[5]).toEqual({ table: "expenses", outcome: "merged", added: 2, refused: 1 });
  });
});
