/*
 * Drives the expense controller through its public signals and methods and checks what reaches the
 * database, the visited pages and the log. Each case builds its own services, fills the tables,
 * creates the controller and waits for its lists before choosing entries. That order matters: the
 * controller starts its queries when it is created, so a row or a dropped table shows in the first
 * lists only if it was there before. Choices are made by list position, as the pickers make them,
 * while the assertions compare stored ids.
 */
import { describe, expect, it } from "vitest";
import { SAVE_FAILED_MESSAGE } from "../save-state.ts";
import { createTestServices, insertRows, rowsOf } from "../test-services.ts";
import { createExpensesCtrl, expenseTypeText, supervisorText } from "./expenses-ctrl.ts";

/**
 * The session is passed on as given, so an empty object leaves role and id unset. The month in the
 * Date counts from zero: the default clock is 7 January 2017, which the screen writes as
 * "7/1/2017".
 */
async function openExpenses(session: { role?: string; id?: string }, now = new Date(2017, 0, 7, 8, 15)) {
  const t = await createTestServices({ ...session, now });
  await insertRows(t.db, "project_details", [{ id: 10, project_name: "Ring road" }]);
  await insertRows(t.db, "project_user_map", [{ id: 1, project_id: 10, user_id: 2 }]);
  // Only users 2 and 3 hold exactly "supervisor". User 5 differs by its capital S and must stay
  // out of every list, because the query compares the role with "=". The password values are there
  // so that a query selecting too many columns is noticed.
  await insertRows(t.db, "users", [
    { id: 1, first_name: "Asha", last_name: "Admin", role: "admin", password: "hash-1" },
    { id: 2, first_name: "Ravi", last_name: "Kumar", role: "supervisor", password: "hash-2" },
    { id: 3, first_name: "Meena", last_name: null, role: "supervisor", password: "hash-3" },
    { id: 4, first_name: "Dev", last_name: "Dealer", role: "dealer", password: "hash-4" },
    { id: 5, first_name: "Sam", last_name: "Case", role: "Supervisor", password: "hash-5" },
  ]);
  // The three active values, 1, 0 and null, cover each state of the flag; the query has no filter
  // on it, so all three types are expected in the list.
  await insertRows(t.db, "expenses", [
    { id: 1, type: "Fuel", active: 1 },
    { id: 2, type: "Food", active: 0 },
    { id: 3, type: "Hire", active: null },
  ]);
  const ctrl = createExpensesCtrl(t.services);
  // Until the lists are filled, a chosen position matches no entry and its id is undefined, so a
  // submit would be refused.
  await ctrl.loaded;
  return { ...t, ctrl };
}

type Ctrl = Awaited<ReturnType<typeof openExpenses>>["ctrl"];

/**
 * Values are positions in the loaded lists, not ids: project "0" is project 10, supervisor "0" is
 * user 2 and "1" is user 3, expense "1" is type 2. The date is left alone because it already holds
 * the opening day.
 */
function chooseAll(ctrl: Ctrl, supervisorPosition = "0") {
  ctrl.project.value = "0";
  ctrl.supervisor.value = supervisorPosition;
  ctrl.expense.value = "1";
  ctrl.amount.value = "250.50";
  ctrl.narration.value = "Diesel for the roller";
}

const EXPENSE_COLUMNS = "project_id, user_id, expense_id, date, amount, narration, sync";

describe("supervisor list", () => {
  // Each row gives a session and the supervisor ids expected. Everyone but "admin" gets the query
  // on both role and id: "Admin" with id 1 takes that path too, and user 1 has the role admin, so
  // nothing matches.
  it.each<[string, { role?: string; id?: string }, number[]]>([
    ["an admin sees every supervisor", { role: "admin", id: "1" }, [2, 3]],
    ["a supervisor sees their own record", { role: "supervisor", id: "2" }, [2]],
    ["any other role sees its own supervisor record", { role: "employee", id: "3" }, [3]],
    ["a user whose record is not a supervisor sees none", { role: "supervisor", id: "4" }, []],
    ["a user not stored locally sees none", { role: "supervisor", id: "9" }, []],
    ["the role Admin is not admin", { role: "Admin", id: "1" }, []],
    ["no session sees none", {}, []],
  ])("%s", async (_, session, ids) => {
    const { ctrl } = await openExpenses(session);
    expect(ctrl.selectsupervisor.value.map((user) => user.id)).toEqual(ids);
    // Tests for the key itself, so a password column that came back as null would fail too.
    expect(ctrl.selectsupervisor.value.every((user) => !("password" in user))).toBe(true);
  });

  it("names supervisors by first and last name and expense types by type, inactive ones included", async () => {
    const { ctrl } = await openExpenses({ role: "admin", id: "1" });
    expect(ctrl.selectsupervisor.value.map(supervisorText)).toEqual(["Ravi Kumar", "Meena"]);
    expect(ctrl.selectexpenses.value.map(expenseTypeText)).toEqual(["Fuel", "Food", "Hire"]);
  });

  it("rebuilds the same list for a chosen project, keeping the chosen supervisor, and ignores no project", async () => {
    const { ctrl, db } = await openExpenses({ role: "admin", id: "1" });
    ctrl.supervisor.value = "1";
    // Added after the first load, so user 6 can appear only if the list is really queried again.
    await insertRows(db, "users", [{ id: 6, first_name: "New", last_name: "One", role: "supervisor" }]);
    // Undefined and "" return before the list is emptied, which is why it still holds just 2 and
    // 3.
    await ctrl.loadsupervisor(undefined);
    await ctrl.loadsupervisor("");
    expect(ctrl.selectsupervisor.value.map((user) => user.id)).toEqual([2, 3]);
    await ctrl.loadsupervisor(10);
    expect(ctrl.selectsupervisor.value.map((user) => user.id)).toEqual([2, 3, 6]);
    // Position "1" was user 3 before the reload. The controller remembers the id, looks it up in
    // the new rows and sets the position from there, so the choice follows the person and not the
    // place in the list.
    expect(ctrl.supervisorId.value).toBe(3);
  });
});

describe("loading the lists", () => {
  // Sizes are projects, supervisors, expense types. The loads run in sequence inside one try, so a
  // failure on users keeps the one project but leaves both other lists at 0.
  it.each([
    ["project_details", [0, 0, 0]],
    ["users", [1, 0, 0]],
    ["expenses", [1, 2, 0]],
  ])("stops at a failed query of %s, leaving it and the later lists empty", async (table, sizes) => {
    const t = await createTestServices({ role: "admin", id: "1" });
    await insertRows(t.db, "project_details", [{ id: 10, project_name: "Ring road" }]);
    await insertRows(t.db, "users", [
      { id: 2, role: "supervisor" },
      { id: 3, role: "supervisor" },
    ]);
    await insertRows(t.db, "expenses", [{ id: 1, type: "Fuel" }]);
    // The table has to go between the inserts and the creation of the controller, which is why
    // this case does not use openExpenses.
    t.engine.execScript(`DROP TABLE ${table}`);
    const ctrl = createExpensesCtrl(t.services);
    await ctrl.loaded;
    const lists = [ctrl.selectprojects, ctrl.selectsupervisor, ctrl.selectexpenses];
    expect(lists.map((list) => list.value.length)).toEqual(sizes);
    // Exactly one line is expected: the first failure ends the sequence, so the later queries
    // never run and log nothing.
    expect(t.log.lines()).toEqual([expect.stringMatching(new RegExp(`^DB Error: .*${table}`))]);
  });
});

describe("expensesubmit", () => {
  it("stores the expense booked to the chosen supervisor, not the admin, and goes to the menu", async () => {
    const { ctrl, db, visited } = await openExpenses({ role: "admin", id: "1" });
    chooseAll(ctrl, "1");
    await ctrl.submit();
    // User 3 comes from position "1"; the admin's own id 1 must not appear. The amount is compared
    // as text, so "250.50" keeps its last zero.
    expect(await rowsOf(db, "expense_tracker", EXPENSE_COLUMNS)).toEqual([
      {
        project_id: 10,
        user_id: 3,
        expense_id: 2,
        date: "7/1/2017",
        amount: "250.50",
        narration: "Diesel for the roller",
        sync: "n",
      },
    ]);
    expect(visited).toEqual(["dashboard"]);
  });

  it("books a supervisor's expense to their own id and stores the amount as read, with a point", async () => {
    const { ctrl, db } = await openExpenses({ role: "supervisor", id: "2" });
    chooseAll(ctrl);
    // The spaces are trimmed and the single comma becomes a point, giving "1250.50".
    ctrl.amount.value = " 1250,50 ";
    await ctrl.submit();
    expect(await rowsOf(db, "expense_tracker", "user_id, amount")).toEqual([
      { user_id: 2, amount: "1250.50" },
    ]);
  });

  it.each(["two hundred", "1,250.50", "-", ".", "2e3", "   "])(
    "stores nothing for an amount of %j and says why under the amount",
    async (typed) => {
      const { ctrl, db, visited } = await openExpenses({ role: "admin", id: "1" });
      chooseAll(ctrl);
      ctrl.amount.value = typed;
      await ctrl.submit();
      expect(await rowsOf(db, "expense_tracker")).toEqual([]);
      expect(visited).toEqual([]);
      // The typed text must survive a refusal so the user can correct it. Blank text gets the
      // required message, anything else that fails to read gets the number message.
      expect([ctrl.amount.value, ctrl.amountCue.showMessage.value, ctrl.amountCue.message.value]).toEqual([
        typed,
        true,
        typed.trim() === "" ? "This field is required!" : "Enter a number, like 12.5",
      ]);
    },
  );

  // In the parameter order of expensesubmit: project, supervisor, expense type, date, amount,
  // narration. The cases below replace one position at a time, so six positions with two kinds of
  // missing value make twelve cases.
  const complete = [10, 2, 1, "7/1/2017", "250", "Fuel"] as const;
  it.each([0, 1, 2, 3, 4, 5].flatMap((at) => [undefined, ""].map((missing) => [at, missing] as const)))(
    "stores nothing and shows nothing when value %i is %j",
    async (at, missing) => {
      const { ctrl, db, visited, log } = await openExpenses({ role: "admin", id: "1" });
      const values: (string | number | undefined)[] = [...complete];
      values[at] = missing;
      await ctrl.expensesubmit(values[0], values[1], values[2], values[3], values[4], values[5]);
      expect(await rowsOf(db, "expense_tracker")).toEqual([]);
      // The refusal comes before the save begins, so there is no page change, no log line and no
      // failure message.
      expect([visited, log.lines(), ctrl.saveState.failure.value]).toEqual([[], [], ""]);
    },
  );

  it("stores nothing for an untouched supervisor picker or an empty narration on the screen", async () => {
    const { ctrl, db } = await openExpenses({ role: "admin", id: "1" });
    chooseAll(ctrl);
    ctrl.supervisor.value = undefined;
    await ctrl.submit();
    // Puts the supervisor back, so that the empty narration is the only thing left to stop the
    // second submit.
    chooseAll(ctrl);
    ctrl.narration.value = "";
    await ctrl.submit();
    expect(await rowsOf(db, "expense_tracker")).toEqual([]);
  });

  it("stays with every entry and shows the message when the insert fails", async () => {
    const { ctrl, engine, visited, log } = await openExpenses({ role: "admin", id: "1" });
    // Dropped only after the lists have loaded, so the insert is the sole statement that fails and
    // the log holds a single line.
    engine.execScript("DROP TABLE expense_tracker");
    chooseAll(ctrl);
    await ctrl.submit();
    expect(visited).toEqual([]);
    expect(ctrl.saveState.failure.value).toBe(SAVE_FAILED_MESSAGE);
    expect(log.lines()).toEqual([expect.stringMatching(/^DB Error: .*expense_tracker/)]);
    expect([ctrl.amount.value, ctrl.narration.value, ctrl.supervisorId.value]).toEqual([
      "250.50",
      "Diesel for the roller",
      2,
    ]);
  });

  it("saves once when Submit is tapped again during the save", async () => {
    const { ctrl, db, visited } = await openExpenses({ role: "admin", id: "1" });
    chooseAll(ctrl);
    // Both calls start before the first save can finish. One row and one visit to the menu show
    // that the second call was ignored.
    await Promise.all([ctrl.submit(), ctrl.submit()]);
    expect(await rowsOf(db, "expense_tracker", "amount")).toEqual([{ amount: "250.50" }]);
    expect(visited).toEqual(["dashboard"]);
  });
});

describe("the expense date", () => {
  it("starts with the day the screen opened, and the dialog offers no earlier day", async () => {
    const { ctrl } = await openExpenses({ role: "admin", id: "1" });
    expect(ctrl.date.value).toBe("7/1/2017");
    ctrl.getDate();
    // 6 January is the day before the screen opened, so confirming it must leave the date
    // unchanged, while 9 January further down is accepted.
    ctrl.dateDialog.choose(new Date(2017, 0, 6));
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("7/1/2017");
    ctrl.getDate();
    ctrl.dateDialog.choose(new Date(2017, 0, 9));
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("9/1/2017");
  });
});
