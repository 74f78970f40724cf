/*
 * Fills entry screens in a running browser and checks what becomes of the entries when the user
 * leaves by a button, a history move or closing the tab. Each test opens a page through open;
 * fillCuring then enters values and returns a reader, so that the same three fields can be
 * compared before and after the question is answered. Keeping must leave both address and values
 * as they were, while discarding must reach the menu and empty the form. The last two tests cover
 * an untouched form, which must raise no question, and the browser's own closing prompt.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appErrors, backAtMenu, chooseProject, chooseToday, openEntryScreen } from "./entry-support.ts";
import { closeContextsAfterEach, queryLocal, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

/**
 * A locator is looked up again at each use, so this one serves to wait for the question, to wait
 * until it is gone and to count that there is none.
 */
const question = (page: Page) => page.getByRole("alertdialog", { name: "Leave this report?" });

async function open(title: string): Promise<Page> {
  const opened = await openEntryScreen(env.browser, env.server, title);
  return opened.page;
}

/** Fills a few entries of the Curring Working screen and gives a reading of them. */
async function fillCuring(page: Page): Promise<() => Promise<string[]>> {
  // The project is chosen but is not among the values the reader returns: those are date, length
  // and start time, in that order.
  await chooseProject(page, "Nhavara");
  await chooseToday(page);
  const length = page.getByRole("textbox", { name: "Enter Length" });
  await length.fill("120");
  await page.getByLabel("Start Time").fill("06:30");
  // Returns a function, not the values, because the tests read more than once. Its locators find
  // the fields anew on each call, so it also works on the form opened again after Discard, where
  // it gives three empty texts.
  return () =>
    Promise.all([
      page.getByLabel("Date", { exact: true }).inputValue(),
      length.inputValue(),
      page.getByLabel("Start Time").inputValue(),
    ]);
}

describe("leaving an entry screen", () => {
  it("asks on Home when the form holds entries: Keep editing keeps everything, Discard goes to the menu and drops the draft", async () => {
    const page = await open("Curring Working");
    const entries = await fillCuring(page);
    const filled = await entries();

    await page.getByRole("button", { name: "Home" }).click();
    await question(page).waitFor();
    const keep = question(page).getByRole("button", { name: "Keep editing" });
    const discard = question(page).getByRole("button", { name: "Discard" });
    const draft = question(page).getByRole("button", { name: "Keep as draft" });
    // Compares the nodes inside the page, since document.activeElement exists only there.
    const focused = (button: typeof keep) => button.evaluate((b) => b === document.activeElement);
    // The safe answer (the last) has the focus, and Tab stays inside the question.
    expect(await focused(keep)).toBe(true);
    // Keep editing is the last of the three buttons, so Tab from it must wrap round to Keep as
    // draft, the first. The walk is keep, draft, discard, then back by Shift+Tab to draft and,
    // wrapping the other way, to keep.
    await page.keyboard.press("Tab");
    expect(await focused(draft)).toBe(true);
    await page.keyboard.press("Tab");
    expect(await focused(discard)).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await focused(draft)).toBe(true);
    await page.keyboard.press("Shift+Tab");
    expect(await focused(keep)).toBe(true);
    for (const button of [draft, discard, keep]) {
      // The smaller side decides: 120 x 48 passes, 200 x 47 fails.
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    await keep.click();
    await question(page).waitFor({ state: "detached" });
    // The hash is read once the question has gone; it must still name the entry screen, so staying
    // has to leave the address right as well as the form.
    expect(await page.evaluate(() => location.hash)).toBe("#/curring");
    expect(await entries()).toEqual(filled);

    await page.getByRole("button", { name: "Home" }).click();
    await question(page).getByRole("button", { name: "Discard" }).click();
    await backAtMenu(page);
    // The query has no filter, so a draft row of any screen would fail it. It runs once the menu
    // shows, when leaving is complete.
    expect(await queryLocal(page, "SELECT screen FROM local_drafts")).toEqual([]);
    await page.getByRole("button", { name: "Curring Working", exact: true }).click();
    await page.getByRole("heading", { name: "Curring Working" }).waitFor();
    expect(await entries()).toEqual(["", "", ""]);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });

  it("asks on the back button and the back gesture, and Escape keeps editing", async () => {
    const page = await open("Curring Working");
    const entries = await fillCuring(page);
    const filled = await entries();

    // With commit, goBack returns once the history move is made and does not wait for a page load;
    // the wait that matters is the one for the question.
    await page.goBack({ waitUntil: "commit" });
    await question(page).waitFor();
    await page.keyboard.press("Escape");
    await question(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => location.hash)).toBe("#/curring");
    expect(await entries()).toEqual(filled);

    // An address changed by hand is a history move too.
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    // The address already reads #/dashboard at this point, so Keep editing has to put #/curring
    // back, not merely close the question.
    await question(page).getByRole("button", { name: "Keep editing" }).click();
    await question(page).waitFor({ state: "detached" });
    expect(await page.evaluate(() => location.hash)).toBe("#/curring");
    expect(await entries()).toEqual(filled);

    // Third attempt to leave the same form: after two answers of Keep editing the guard must still
    // ask.
    await page.getByRole("button", { name: "Back" }).click();
    await question(page).getByRole("button", { name: "Discard" }).click();
    await backAtMenu(page);
    // The history still leads forward to a fresh visit, and back to the menu without a question.
    await page.goForward({ waitUntil: "commit" });
    await page.getByRole("heading", { name: "Curring Working" }).waitFor();
    expect(await entries()).toEqual(["", "", ""]);
    await page.getByRole("button", { name: "Back" }).click();
    await backAtMenu(page);
  });

  it("leaves at once when nothing was entered", async () => {
    // The wait for the second option lets the project list arrive before leaving, so filling the
    // list is shown not to count as an entry. Options of a closed list are not visible, hence the
    // state attached.
    const page = await open("Expense Tracker");
    await page
      .getByRole("combobox", { name: "Select Project" })
      .locator("option")
      .nth(1)
      .waitFor({ state: "attached" });
    await page.getByRole("button", { name: "Home" }).click();
    await backAtMenu(page);
    await page.getByRole("button", { name: "Testing", exact: true }).click();
    await page.getByRole("heading", { name: "Testing" }).waitFor();
    await page.goBack({ waitUntil: "commit" });
    await backAtMenu(page);
    expect(await question(page).count()).toBe(0);
  });

  it("asks the browser to confirm closing the tab only while the form holds entries", async () => {
    const page = await open("Expense Tracker");
    const beforeUnload = () =>
      page.evaluate(() => {
        // A made-up event runs the page's handlers without closing anything. It must be
        // cancelable, or preventDefault would have no effect and the answer would be false even
        // with entries in the form.
        const event = new Event("beforeunload", { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
    expect(await beforeUnload()).toBe(false);
    await page.getByLabel("Amount").fill("250");
    expect(await beforeUnload()).toBe(true);
  });
});
