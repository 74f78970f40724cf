/*
 * Exercises the date dialog's state without drawing it, then the month grid and the day comparison
 * beneath it. Dates are built from local calendar parts, so the results do not depend on the time
 * zone. The dialog cases open it first, because choosing and confirming do nothing while it is
 * closed.
 */
import { describe, expect, it } from "vitest";
import { createDateDialog, isSelectable, monthGrid } from "./date-dialog.ts";
import { dateText } from "./date-text.ts";

/**
 * Collects each delivered day as text, so an empty list proves that the confirm callback never
 * ran.
 */
function dialogOpenedAt(openedAt: Date) {
  const confirmed: string[] = [];
  const dialog = createDateDialog(openedAt, (day) => confirmed.push(dateText(day)));
  return { dialog, confirmed };
}

/**
 * Reads only the month on show and skips the blank cells around it.
 */
const selectableDays = (dialog: ReturnType<typeof createDateDialog>) =>
  dialog.weeks.value.flat().flatMap((cell) => (cell?.selectable ? [cell.date.getDate()] : []));

describe("date dialog", () => {
  it("opens on the day the screen opened and offers no earlier day", () => {
    const { dialog } = dialogOpenedAt(new Date(2017, 2, 5, 18, 45));
    dialog.open();
    expect(dateText(dialog.chosen.value)).toBe("5/3/2017");
    expect(dialog.shown.value).toEqual({ year: 2017, month: 2 });
    // March has 31 days, so 5 to 31 leaves 27 selectable ones.
    expect(selectableDays(dialog)).toEqual(Array.from({ length: 27 }, (_, at) => at + 5));
    expect(dialog.canShowPrevious.value).toBe(false);
    dialog.showPrevious();
    expect(dialog.shown.value).toEqual({ year: 2017, month: 2 });
    // Even 23:59 on the 4th is refused, since both days are cut to midnight before they are
    // compared.
    dialog.choose(new Date(2017, 2, 4, 23, 59));
    dialog.choose(new Date(2016, 11, 31));
    expect(dateText(dialog.chosen.value)).toBe("5/3/2017");
  });

  it("sets the date text of the chosen day on DONE, also for a later month", () => {
    const { dialog, confirmed } = dialogOpenedAt(new Date(2017, 2, 5, 9));
    dialog.open();
    // Ten steps from March 2017 (month 2) reach month 12, which the Date constructor carries over
    // into January 2018.
    for (let month = 0; month < 10; month++) dialog.showNext();
    expect(dialog.shown.value).toEqual({ year: 2018, month: 0 });
    expect(dialog.canShowPrevious.value).toBe(true);
    dialog.choose(new Date(2018, 0, 9));
    dialog.confirm();
    expect(confirmed).toEqual(["9/1/2018"]);
    expect(dialog.isOpen.value).toBe(false);
  });

  it("confirms the opening day when nothing else is chosen", () => {
    const { dialog, confirmed } = dialogOpenedAt(new Date(2017, 11, 25, 0, 0, 1));
    dialog.open();
    dialog.confirm();
    expect(confirmed).toEqual(["25/12/2017"]);
  });

  it("changes nothing on CANCEL, and a later opening starts again on the opening day", () => {
    const { dialog, confirmed } = dialogOpenedAt(new Date(2017, 2, 5));
    dialog.open();
    dialog.choose(new Date(2017, 2, 20));
    dialog.cancel();
    // Confirming after a cancel returns early because the dialog is already closed, so nothing is
    // delivered.
    dialog.confirm();
    expect(confirmed).toEqual([]);
    expect(dialog.isOpen.value).toBe(false);
    dialog.open();
    expect(dateText(dialog.chosen.value)).toBe("5/3/2017");
  });

  it("keeps the opening day as the earliest day past midnight", () => {
    // The screen opened a minute before midnight; the dialog is used the next day.
    const { dialog, confirmed } = dialogOpenedAt(new Date(2017, 2, 5, 23, 59));
    dialog.open();
    expect(selectableDays(dialog)[0]).toBe(5);
    // The 6th is accepted first, so the return to the 5th shows that the limit comes from the
    // opening moment and not from the current clock.
    dialog.choose(new Date(2017, 2, 6, 0, 5));
    dialog.choose(new Date(2017, 2, 5));
    dialog.confirm();
    expect(confirmed).toEqual(["5/3/2017"]);
  });
});

describe("month grid", () => {
  it("lays a month out in weeks from Sunday with blanks around it", () => {
    // The earliest day lies far in the past, so it plays no part in the layout. Three leading
    // blanks and 31 days make 34 cells, and one trailing blank fills the fifth week.
    const weeks = monthGrid(2017, 2, new Date(2000, 0, 1));
    expect(weeks).toHaveLength(5);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    // The 1st of March 2017 was a Wednesday.
    expect(weeks[0]?.map((cell) => cell?.date.getDate() ?? null)).toEqual([null, null, null, 1, 2, 3, 4]);
    expect(weeks[4]?.map((cell) => cell?.date.getDate() ?? null)).toEqual([26, 27, 28, 29, 30, 31, null]);
  });

  // The opening at noon does not exclude the morning of the same day: midnight on the 5th still
  // counts.
  it.each([
    [new Date(2017, 2, 4, 23, 59), false],
    [new Date(2017, 2, 5, 0, 0), true],
    [new Date(2017, 2, 5, 23, 59), true],
    [new Date(2018, 0, 1), true],
    [new Date(2016, 11, 31), false],
  ])("takes %s as selectable: %s, when the screen opened on 5/3/2017 at noon", (day, selectable) => {
    expect(isSelectable(day, new Date(2017, 2, 5, 12))).toBe(selectable);
  });
});
