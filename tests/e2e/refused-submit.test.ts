/*
 * Presses Submit on incomplete reports and checks where the focus lands, which messages appear
 * and, for the Done report, that no row is written. Each test opens a fresh entry screen through
 * open, fills just enough to decide which field is the first empty one, and submits. Focus is
 * polled because it may move only after the click has returned.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  chooseProject,
  chooseToday,
  focusedLabel,
  openEntryScreen,
  REQUIRED,
  STAGES,
} from "./entry-support.ts";
import { closeContextsAfterEach, queryLocal, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

/**
 * Returns the page alone. The context behind it is left to the clean-up registered above, so the
 * tests need no finally block.
 */
async function open(title: string): Promise<Page> {
  const opened = await openEntryScreen(env.browser, env.server, title);
  // A short window, so that the first empty field lies below the fold.
  await opened.page.setViewportSize({ width: 390, height: 640 });
  return opened.page;
}

/** Whether the focused element lies wholly within the window. */
const focusedInView = (page: Page) =>
  page.evaluate(() => {
    // The rectangle is measured from the window's top edge, so scrolling changes it. In a window
    // 640 high, a field from 600 to 648 is cut off at the bottom and counts as out of view.
    const box = document.activeElement!.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

describe("a refused Submit", () => {
  it("on a Done report scrolls to and focuses the first empty time, with the messages and no other text", async () => {
    const page = await open("Actual Working");
    await chooseProject(page, "Nhavara");
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    const done = page.getByRole("region", { name: "Done" });
    await chooseToday(page);
    // Several fields in the Done region share this label. The first one is filled here, and those
    // of the stages are reached through their groups below.
    await done.getByLabel("Start Time").first().fill("07:00");
    await done.getByLabel("End Time").first().fill("18:00");
    // The first two stages get both times and Watering only its start, which makes Watering's End
    // Time the first empty one.
    for (const stage of STAGES.slice(0, 2)) {
      const block = done.getByRole("group", { name: stage });
      await block.getByLabel("Start Time").fill("08:00");
      await block.getByLabel("End Time").fill("09:00");
    }
    const watering = done.getByRole("group", { name: "Watering" });
    await watering.getByLabel("Start Time").fill("10:00");
    // Filling the fields has scrolled the page. Back at the top, the later in-view check can pass
    // only if Submit itself brings the field into view.
    await page.evaluate(() => window.scrollTo(0, 0));

    await page.getByRole("button", { name: "Submit" }).click();

    // Compares the element itself, not its label, because each stage has an "End Time".
    await expect
      .poll(() => watering.getByLabel("End Time").evaluate((f) => f === document.activeElement))
      .toBe(true);
    expect(await focusedInView(page)).toBe(true);
    // The messages of the empty times (Watering's end, Camber's and Rolling's two), and none under Chainage.
    expect(await done.getByText(REQUIRED).count()).toBe(5);
    // "xpath=.." steps up to the field's parent, where its message would stand, so messages of
    // other fields are not counted.
    expect(
      await done.getByLabel("Chainage", { exact: true }).locator("xpath=..").getByText(REQUIRED).count(),
    ).toBe(0);
    expect(await page.getByRole("alert").count()).toBe(0);
    // The refused report left no row in the local database.
    expect(await queryLocal(page, "SELECT count(*) AS n FROM daily_update")).toEqual([{ n: 0 }]);
  });

  it("with no work status chosen focuses the work status, whose Done fields are hidden", async () => {
    const page = await open("Actual Working");
    await chooseToday(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => focusedLabel(page)).toBe("Work Status");
  });

  // Each row gives the screen's title and the label expected to take the focus first.
  it.each([
    ["Testing", "Select Project"],
    ["Curring Working", "Select Project"],
    ["Expense Tracker", "Select Project"],
  ])(
    "on %s focuses %s first, then the next empty mandatory field once it is chosen",
    async (title, first) => {
      const page = await open(title);
      await page.getByRole("button", { name: "Submit" }).click();
      await expect.poll(() => focusedLabel(page)).toBe(first);
      await chooseProject(page, "Khed");
      await page.getByRole("button", { name: "Submit" }).click();
      // With the project chosen, the second Submit moves on to the next gap, which depends on the
      // screen: Expense Tracker wants a supervisor where the other two want a date.
      const next = { Testing: "Date", "Curring Working": "Date", "Expense Tracker": "Select Supervisor" }[
        title
      ];
      await expect.poll(() => focusedLabel(page)).toBe(next);
    },
  );

  it("never shows the required message under Testing's read-only average, but says why it has none", async () => {
    const page = await open("Testing");
    // "5mm" is not a number, so there is nothing to divide by and the average field reads "No
    // average".
    await page.getByLabel("#blows(mm)").fill("5mm");
    const average = page.getByLabel("Average penetration/blow");
    expect(await average.inputValue()).toBe("No average");
    // Focusing a mandatory field and leaving it empty brings up its required message. Doing so
    // here, and then submitting, gives the average both occasions to show it wrongly.
    await average.focus();
    await average.blur();
    await page.getByRole("button", { name: "Submit" }).click();
    expect(await average.getAttribute("class")).toContain("cue-empty");
    expect(await average.locator("xpath=..").getByText(REQUIRED).count()).toBe(0);
    expect(await average.locator("xpath=..").getByText("Correct the readings above").count()).toBe(1);
    // The unreadable blows value gets its own message, once on the whole page, in place of the
    // required one.
    expect(await page.getByText("Enter a number, like 12.5").count()).toBe(1);
    // The blows field beside it, left filled, shows none either; the empty penetration does.
    expect(await page.getByLabel("#penetration(mm)").locator("xpath=..").getByText(REQUIRED).count()).toBe(1);
  });
});
