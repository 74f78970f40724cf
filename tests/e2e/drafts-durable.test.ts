/*
 * A half-filled report is followed through a killed browser, and through leaving the screen and
 * syncing another report. `halfActual` enters the values, `readHalf` takes a snapshot of them from
 * the screen, and after each Continue the screen must give the same snapshot again. The first test
 * needs a profile on disk that two launches share; the second stays within one browser.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appErrors, backAtMenu, chooseProject, chooseToday, openScreen, pickPhoto } from "./entry-support.ts";
import { launchBrowser, launchPersistent, openApp, queryLocal, signInAndDownload } from "./harness.ts";
import { killBrowser, useKillTests } from "./kill-support.ts";
import { receivedAt } from "./sync-support.ts";

const env = useKillTests();

/**
 * The time varies from run to run, so only its form is checked; the anchors rule out any further
 * text in the dialog's name.
 */
const OFFER = /^Continue the report you started at \d\d:\d\d\?$/;

/** The values that `halfActual` enters, as the screen shows them. */
function readHalf(page: Page) {
  const done = page.getByRole("region", { name: "Done" });
  const ploughing = done.getByRole("group", { name: "Ploughing" });
  // Gives five strings in a fixed order, so two snapshots compare as arrays. It reads once without
  // waiting for values, so callers poll it after a restore. The project is read as the option's
  // shown text, not its value.
  return Promise.all([
    page.getByRole("combobox", { name: "Select Project" }).locator("option:checked").textContent(),
    page.getByLabel("Date", { exact: true }).inputValue(),
    done.getByLabel("Start Time").first().inputValue(),
    done.getByLabel("Chainage", { exact: true }).inputValue(),
    ploughing.getByRole("textbox", { name: "Start Image file name" }).inputValue(),
  ]);
}

/** Half an Actual Working report: project, Done, date, start time, chainage, a photo. */
async function halfActual(page: Page): Promise<void> {
  await chooseProject(page, "Nhavara");
  // The status comes before the other Done fields because its choice brings up their region. The
  // locator below is only looked up when it is used.
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  const done = page.getByRole("region", { name: "Done" });
  await chooseToday(page);
  await done.getByLabel("Start Time").first().fill("07:00");
  await done.getByLabel("Chainage", { exact: true }).fill("12+300");
  const ploughing = done.getByRole("group", { name: "Ploughing" });
  await pickPhoto(page, ploughing.getByRole("button", { name: "Start Image" }));
  // Waits for the thumbnail, so that the photo step is over before a caller takes its snapshot.
  await ploughing.getByRole("img", { name: /^Ploughing Start Image: / }).waitFor();
}

describe("a draft in the device database", () => {
  it("outlives a browser killed with SIGKILL, and Continue brings every value and the photo back", async () => {
    // The same directory goes to both launches; it is what carries the device database from one
    // browser to the next.
    const profile = await env.profile("draft-kill-");
    let context = await launchPersistent(profile);
    let page = await openApp(context, env.server);
    await signInAndDownload(page);
    await openScreen(page, "Actual Working");
    await halfActual(page);
    const filled = await readHalf(page);
    // Written within a second of the last change, without leaving the screen.
    await expect
      .poll(async () => JSON.stringify(await queryLocal(page, "SELECT state FROM local_drafts")), {
        timeout: 1000,
        interval: 100,
      })
      .toContain("12+300");
    // Comes only after the chainage was seen in the draft row. The page gets no orderly close, so
    // the draft cannot owe its survival to a save made on leaving.
    await killBrowser(context, profile);

    context = await launchPersistent(profile);
    try {
      page = await openApp(context, env.server);
      // There is no sign-in or download this time: the menu must be usable from what the profile
      // kept.
      await page.getByRole("button", { name: "Actual Working", exact: true }).click();
      const offer = page.getByRole("alertdialog", { name: OFFER });
      await offer.getByRole("button", { name: "Continue" }).click();
      // The dialog has to be gone before the form is read; the values may still take a moment to
      // return, hence the poll.
      await offer.waitFor({ state: "detached" });
      await expect.poll(() => readHalf(page)).toEqual(filled);
      await page
        .getByRole("region", { name: "Done" })
        .getByRole("group", { name: "Ploughing" })
        .getByRole("img", { name: /^Ploughing Start Image: / })
        .waitFor();
      expect(appErrors(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("is kept on leaving, stays out of a sync of another report, and comes back", async () => {
    const browser = await launchBrowser();
    try {
      const page = await openApp(await browser.newContext(), env.server);
      await signInAndDownload(page);
      await openScreen(page, "Actual Working");
      await halfActual(page);
      const filled = await readHalf(page);
      // Home does not leave at once while a report is half filled; the answer "Keep as draft" is
      // what leads back to the menu.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Keep as draft" }).click();
      await backAtMenu(page);

      await page.getByTestId("waitingLine").click();
      const drafts = page.getByRole("region", { name: "Drafts" });
      // A draft in the Outbox opens its screen, which offers it.
      await drafts.getByRole("button", { name: /^Actual Working\s*Started at \d\d:\d\d/ }).click();
      await page.getByRole("alertdialog", { name: OFFER }).getByRole("button", { name: "Continue" }).click();
      await expect.poll(() => readHalf(page)).toEqual(filled);
      // The continued report is put away again, so that a draft is waiting while the other report
      // is synced.
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Keep as draft" }).click();
      await backAtMenu(page);

      await openScreen(page, "Expense Tracker");
      const types = page.getByRole("combobox", { name: "Expense Type" });
      // An option in a closed list does not count as visible, so the wait is for its presence in
      // the page.
      await types.locator("option", { hasText: "Hotel" }).waitFor({ state: "attached" });
      await chooseProject(page, "Khed");
      await page.getByRole("combobox", { name: "Select Supervisor" }).selectOption({ label: "Asha Patil" });
      await types.selectOption({ label: "Hotel" });
      await page.getByLabel("Amount").fill("480");
      await page.getByLabel("Narration").fill("Night stay");
      await page.getByRole("button", { name: "Submit" }).click();
      await backAtMenu(page);
      await page.getByRole("button", { name: "Sync", exact: true }).click();
      await page.getByText("Sync Successful").waitFor();
      // The latest request to the sync address is taken, which is the one this test's tap on Sync
      // caused.
      const body = (await receivedAt(env.server, "/sync.php")).at(-1)!.body!;
      // The body is a JSON array of strings that are JSON themselves, so it is parsed twice:
      // '["[]","[]"]' first gives two strings, then two empty lists. The third slot holds the
      // daily updates and the fourth the expenses.
      const [, , updates, expenses] = (JSON.parse(body) as string[]).map((slot) => JSON.parse(slot));
      expect([updates, expenses.map((e: { amount: string }) => e.amount)]).toEqual([[], ["480"]]);
      // Searches the raw body, so the two slots skipped above are covered as well.
      expect(body).not.toContain("12+300");

      // The draft is the one thing left of the day's Actual Working.
      await page.getByRole("button", { name: "Actual Working", exact: true }).click();
      await page.getByRole("alertdialog", { name: OFFER }).getByRole("button", { name: "Continue" }).click();
      // The sync must have left the draft whole: all five values, the photo's name included, equal
      // the snapshot taken before the first leave.
      await expect.poll(() => readHalf(page)).toEqual(filled);
      expect(appErrors(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
