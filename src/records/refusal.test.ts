/*
 * Submits incomplete forms through the controllers of four entry screens and checks what a refusal
 * leaves behind: a count raised by one and, where fields are checked, messages under the empty
 * ones. A message needs both an empty field and a cue marked as left, so a visible one shows that
 * the refusal reached that cue. The recorded navigation tells a refused Submit from a saved one.
 */
import { describe, expect, it } from "vitest";
import { createActiveCtrl } from "./active/active-ctrl.ts";
import { CUED_FIELDS } from "./active/active-fields.ts";
import { createScreenKit } from "./active/screen-test-kit.ts";
import { createCurringCtrl } from "./curring/curring-ctrl.ts";
import { createExpensesCtrl } from "./expenses/expenses-ctrl.ts";
import { createTestingCtrl } from "./testing/testing-ctrl.ts";

describe("a refused Submit", () => {
  it("on a worked day shows the message of every empty time and none under Chainage", async () => {
    const kit = await createScreenKit();
    const ctrl = createActiveCtrl(kit.services);
    await ctrl.ready;
    ctrl.workstatus("done");
    // One time is filled so that the test can tell a filled field from the empty ones: its cue
    // must stay silent even if the refusal marks it as left.
    ctrl.fields.start_time.value = "07:00";
    await ctrl.activesubmit();

    expect(ctrl.refusals.count.value).toBe(1);
    const shown = CUED_FIELDS.filter((name) => ctrl.cues[name].showMessage.value);
    // The expected names are filtered from the same list, so both arrays share its order and a
    // newly cued field is expected to show its message as well.
    expect(shown).toEqual(CUED_FIELDS.filter((name) => name !== "start_time" && name !== "chainage"));
    expect(kit.visited).toEqual([]);
  });

  it("on a day without work shows no message", async () => {
    const kit = await createScreenKit();
    const ctrl = createActiveCtrl(kit.services);
    await ctrl.ready;
    ctrl.workstatus("notdone");
    await ctrl.activesubmit();
    expect(ctrl.refusals.count.value).toBe(1);
    expect(CUED_FIELDS.filter((name) => ctrl.cues[name].showMessage.value)).toEqual([]);
  });

  it("on Testing and Curring Working shows the messages of the checked fields, not of later rows", async () => {
    const kit = await createScreenKit();
    const testing = createTestingCtrl(kit.services);
    // The second reading is as empty as the first, yet its message must stay hidden after the
    // refusal.
    testing.addInput();
    await testing.testingsubmit(undefined);
    const [firstReading, secondReading] = testing.inputs.value;
    expect(testing.refusals.count.value).toBe(1);
    expect([
      testing.cues.chainage.showMessage.value,
      firstReading!.blowsCue.showMessage.value,
      firstReading!.penetrationCue.showMessage.value,
      secondReading!.blowsCue.showMessage.value,
    ]).toEqual([true, true, true, false]);

    const curring = createCurringCtrl(kit.services);
    curring.addInput();
    // With the start given, only the first row's end time is missing, hence false, true, and false
    // for the untouched second row.
    curring.inputs.value[0]!.start_time.value = "06:30";
    await curring.curingsubmit();
    const [firstRow, secondRow] = curring.inputs.value;
    expect(curring.refusals.count.value).toBe(1);
    expect([
      firstRow!.startCue.showMessage.value,
      firstRow!.endCue.showMessage.value,
      secondRow!.startCue.showMessage.value,
    ]).toEqual([false, true, false]);
  });

  it("on Expense Tracker counts, and a Submit that saves does not", async () => {
    const kit = await createScreenKit();
    const ctrl = createExpensesCtrl(kit.services);
    await ctrl.loaded;
    await ctrl.expensesubmit(11, 7, 2, "5/3/2017", "", "Diesel");
    expect(ctrl.refusals.count.value).toBe(1);
    // The same entry with "10" in place of the empty text passes the checks. The count stays at 1
    // from the refusal before, and the single visit to the menu comes from this save.
    await ctrl.expensesubmit(11, 7, 2, "5/3/2017", "10", "Diesel");
    expect([ctrl.refusals.count.value, kit.visited]).toEqual([1, ["dashboard"]]);
  });
});
