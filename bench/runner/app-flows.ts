import type { Page } from "playwright-core";
import { MENU_SHOWN, type StepTiming, timeStep } from "./step-timer.ts";

// The steps of a user on the real app, driven from outside. Only what happens between
// the tap on Submit and the drawn menu is timed, inside the page (see step-timer.ts).

/** Confirms the date dialog on the day it opens with. */
export async function chooseToday(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Date", exact: true }).click();
  await page.getByRole("dialog", { name: "Date" }).getByRole("button", { name: "DONE" }).click();
}

/** Picks the first project of the list (the demo data's first project has planned layers). */
async function chooseFirstProject(page: Page): Promise<void> {
  const projects = page.getByRole("combobox", { name: "Select Project" });
  await projects.locator("option").nth(1).waitFor({ state: "attached" });
  await projects.selectOption({ index: 1 });
}

async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: title }).waitFor();
}

/** Fills an Actual Working report of a worked day with one layer row, ready to submit. */
export async function fillActualWorkingDone(page: Page): Promise<void> {
  await openFromMenu(page, "Actual Working");
  await chooseFirstProject(page);
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  const done = page.getByRole("region", { name: "Done" });
  await done.waitFor();
  await chooseToday(page);
  await done.getByLabel("Start Time").first().fill("07:00");
  await done.getByLabel("End Time").first().fill("18:00");
  await done.getByLabel("Chainage", { exact: true }).fill("12+300");
  for (const [at, stage] of ["Ploughing", "Rotavation", "Watering", "Camber", "Rolling"].entries()) {
    const block = done.getByRole("group", { name: stage });
    await block.getByLabel("Start Time").fill(`${String(at + 7).padStart(2, "0")}:15`);
    await block.getByLabel("End Time").fill(`${at + 12}:45`);
  }
  await done.getByLabel("No of passes for quering watering").fill("4");
  const layers = page.getByRole("combobox", { name: "Layers", exact: true });
  await layers.locator("option").nth(1).waitFor({ state: "attached" });
  const label = (await layers.locator("option").nth(1).textContent()) ?? "";
  await layers.selectOption({ index: 1 });
  const panel = page.getByRole("region", { name: label.trim() });
  await panel.getByRole("textbox", { name: "Length", exact: true }).fill("1200");
}

/** Fills a Testing report with five readings, ready to submit. */
export async function fillTestingFiveReadings(page: Page): Promise<void> {
  await openFromMenu(page, "Testing");
  await chooseFirstProject(page);
  await chooseToday(page);
  await page.getByLabel("Chainage").fill("4+250");
  for (let row = 0; row < 5; row++) {
    if (row > 0) await page.getByRole("button", { name: "Add" }).click();
    await page
      .getByLabel("#blows(mm)")
      .nth(row)
      .fill(String(row * 5));
    await page
      .getByLabel("#penetration(mm)")
      .nth(row)
      .fill(String(10 + row * 12));
  }
}

/** Milliseconds from the tap on Submit until the menu was shown, and until it was painted. */
export type SubmitTiming = StepTiming;

/** Taps Submit and gives the time until the menu was drawn; fails when the menu never comes. */
export function submitToMenu(page: Page): Promise<SubmitTiming> {
  return timeStep(page, "Submit", MENU_SHOWN, "the menu did not show after Submit: the form was refused");
}

/** The time from navigation start to a performance mark of the page, once it is set. */
export async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, name);
  return page.evaluate((mark) => performance.getEntriesByName(mark)[0]!.startTime, name);
}

/** The first contentful paint of the page, when the browser reports one. */
export async function firstContentfulPaint(page: Page): Promise<number | undefined> {
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint", "paint")[0]?.startTime);
}
