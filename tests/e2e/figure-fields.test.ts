// Every figure field reads "." and "," as the decimal mark, shows a figure as stored once
// left, and flags (and holds Submit back on) a text that is no figure.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chooseProject, chooseToday, openEntryScreen } from "./entry-support.ts";
import { closeContextsAfterEach, queryLocal, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

const FIGURE_MESSAGE = "Enter a number, like 12.5";

/** Typed, shown once left (null: as typed, flagged and refused). */
const CASES: readonly (readonly [string, string | null])[] = [
  ["1,5", "1.5"],
  ["1.5", "1.5"],
  ["1,250.50", null],
  ["-", null],
  [".", null],
  ["2e3", null],
  [" 7 ", "7"],
];

/** Types each case into the field, leaves it, and checks what it shows and says. */
async function checkCases(field: Locator, onShown?: (typed: string, shown: string | null) => Promise<void>) {
  // The message is searched for in the field's parent element, so one shown at another field does
  // not count.
  const holder = field.locator("xpath=..");
  for (const [typed, shown] of CASES) {
    await field.fill(typed);
    // The field is rewritten or flagged when it is left, and Tab does that without touching
    // anything else on the form.
    await field.press("Tab");
    // The typed text stands on both sides so that a failure names its case. A null in `shown`
    // expects the text unchanged: "1,250.50" stays, while "1,5" turns into "1.5".
    expect([typed, await field.inputValue()]).toEqual([typed, shown ?? typed]);
    expect([typed, await holder.getByText(FIGURE_MESSAGE).count()]).toEqual([typed, shown === null ? 1 : 0]);
    // A good figure has no `aria-invalid` attribute at all, so null is expected and not "false".
    expect(await field.getAttribute("aria-invalid")).toBe(shown === null ? "true" : null);
    await onShown?.(typed, shown);
  }
}

/** Submit with a text that is no figure stores nothing and focuses that field; then "1,5" is stored as 1.5. */
async function refusedThenStored(page: Page, field: Locator, count: () => Promise<number>) {
  await field.fill("1,250.50");
  await page.getByRole("button", { name: "Submit" }).click();
  // The focus arriving in the field is the sign that Submit has been dealt with; counting rows
  // before that could pass too early.
  await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(await count()).toBe(0);
  await field.fill("1,5");
  await page.getByRole("button", { name: "Submit" }).click();
  // The menu button appears after the save, so callers can query the stored rows as soon as this
  // returns.
  await page.getByRole("button", { name: "Curring Working", exact: true }).waitFor();
}

/**
 * Gives back a function, so the count is taken when `refusedThenStored` asks for it. A table name
 * cannot be a bound parameter and is put into the text; the callers pass fixed names.
 */
const countOf = (page: Page, table: string) => async () =>
  Number((await queryLocal(page, `SELECT count(*) AS n FROM ${table}`))[0]!.n);

describe("figure fields", () => {
  it("the layer Length: its Area follows the figure as read, and the layer row stores it with a point", async () => {
    const { page } = await openEntryScreen(env.browser, env.server, "Actual Working");
    await chooseProject(page, "Nhavara");
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 1" });
    const panel = page.getByRole("region", { name: "Layer - 1" });
    const length = panel.getByRole("textbox", { name: "Length", exact: true });
    // The width is already in the form and is read from there, so the expected areas follow
    // whatever the panel starts with.
    const width = Number(await panel.getByRole("textbox", { name: "Width", exact: true }).inputValue());
    const area = panel.getByRole("textbox", { name: "Area", exact: true });
    await checkCases(length, async (typed, shown) => {
      // A refused text counts as no length and gives "0.000". With a width of 4, "1,5" would give
      // 1.5 * 4 = "6.000".
      const expected = shown === null ? "0.000" : (Number(shown) * width).toFixed(3);
      expect([typed, await area.inputValue()]).toEqual([typed, expected]);
    });

    await chooseToday(page);
    const done = page.getByRole("region", { name: "Done" });
    // Fills the day's times and those of the stages in one go. Start and end are then equal, which
    // the form accepts.
    for (const time of await done.locator('input[type="time"]').all()) await time.fill("07:30");
    await done.getByLabel("No of passes for quering watering").fill("2");
    await refusedThenStored(page, length, countOf(page, "daily_update"));
    expect(await queryLocal(page, "SELECT layer_length, layer_area FROM daily_update_layers")).toEqual([
      { layer_length: "1.5", layer_area: (1.5 * width).toFixed(3) },
    ]);
  });

  it("the Testing readings: the average follows them as read and never shows NaN", async () => {
    const { page } = await openEntryScreen(env.browser, env.server, "Testing");
    await chooseProject(page, "Nhavara");
    await chooseToday(page);
    await page.getByLabel("Chainage").fill("2+100");
    const blows = page.getByLabel("#blows(mm)");
    const average = page.getByLabel("Average penetration/blow");
    // Stays at 9 through the cases, so the average depends on the blows alone.
    await page.getByLabel("#penetration(mm)").fill("9");
    await checkCases(blows, async (typed, shown) => {
      // The average is not rounded: 1.5 blows give "6", and 7 blows give the full text of 9 / 7. A
      // refused text shows "No average" in place of NaN.
      const expected = shown === null ? "No average" : String(9 / Number(shown));
      expect([typed, await average.inputValue()]).toEqual([typed, expected]);
    });
    await refusedThenStored(page, blows, countOf(page, "testing"));
    // 9 / 1.5 = 6, stored as text, while the reading itself is kept as "1.5" in its own table.
    expect(await queryLocal(page, "SELECT average FROM testing")).toEqual([{ average: "6" }]);
    expect(await queryLocal(page, "SELECT blows, penetration FROM blows_and_penetration")).toEqual([
      { blows: "1.5", penetration: "9" },
    ]);
  });

  it("the curing length", async () => {
    const { page } = await openEntryScreen(env.browser, env.server, "Curring Working");
    await chooseProject(page, "Nhavara");
    await chooseToday(page);
    await page.getByLabel("Start Time").fill("06:00");
    await page.getByLabel("End Time").fill("09:00");
    const length = page.getByLabel("Enter Length");
    // No other field is worked out from this length, so no follow-up check is passed.
    await checkCases(length);
    await refusedThenStored(page, length, countOf(page, "curing_working"));
    expect(await queryLocal(page, "SELECT length FROM curing_working")).toEqual([{ length: "1.5" }]);
  });

  it("the expense amount", async () => {
    const { page } = await openEntryScreen(env.browser, env.server, "Expense Tracker");
    await chooseProject(page, "Nhavara");
    const supervisors = page.getByRole("combobox", { name: "Select Supervisor" });
    // The choice below is by position, counted from zero, so the second option has to be in the
    // list first.
    await supervisors.locator("option").nth(1).waitFor({ state: "attached" });
    await supervisors.selectOption({ index: 1 });
    await page.getByRole("combobox", { name: "Expense Type" }).selectOption({ index: 1 });
    await page.getByLabel("Narration").fill("Diesel");
    const amount = page.getByLabel("Amount");
    await checkCases(amount);
    await refusedThenStored(page, amount, countOf(page, "expense_tracker"));
    expect(await queryLocal(page, "SELECT amount FROM expense_tracker")).toEqual([{ amount: "1.5" }]);
  });
});
