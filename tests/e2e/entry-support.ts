// Steps shared by the browser tests of the entry screens: sign-in to a screen, project, date, photos, refused copies.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { type FieldServer, openApp, signInAndDownload } from "./harness.ts";

/** A 1 x 1 PNG: the picker scales and re-encodes whatever image it is given. */
export const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
export const COPY = /^file:\/\/\/photos\/photo-\d+-[0-9a-f]{8}\.jpg$/;
export const REQUIRED = "This field is required!";
export const STAGES = ["Ploughing", "Rotavation", "Watering", "Camber", "Rolling"] as const;

/** Signs the first supervisor in on a fresh phone (its own context) and downloads. */
export async function openMenu(browser: Browser, server: FieldServer): Promise<Page> {
  const page = await openApp(await browser.newContext(), server);
  await signInAndDownload(page);
  return page;
}

/** Opens a screen from the menu by its button and waits for its heading. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: title }).waitFor();
}

/** Signs in as the first supervisor in a new context, downloads, and opens an entry screen from the menu. */
export async function openEntryScreen(
  browser: Browser,
  server: FieldServer,
  title: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const page = await openMenu(browser, server);
  await openScreen(page, title);
  return { context: page.context(), page };
}

export async function chooseProject(page: Page, nameContains: string): Promise<void> {
  const projects = page.getByRole("combobox", { name: "Select Project" });
  const project = projects.locator("option", { hasText: nameContains });
  await project.waitFor({ state: "attached" });
  await projects.selectOption({ label: (await project.textContent()) ?? "" });
}

/** Confirms the date dialog on the day it opens with; gives the date text it should set. */
export async function chooseToday(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Date", exact: true }).click();
  await page.getByRole("dialog", { name: "Date" }).getByRole("button", { name: "DONE" }).click();
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });
}

/**
 * Fills a worked day's times on the Done part: the day 07:00 to 18:00, every stage
 * 08:15 to 09:45, with the chainage and the watering passes given.
 */
export async function fillDoneTimes(page: Page, chainage: string, passes: string): Promise<void> {
  const done = page.getByRole("region", { name: "Done" });
  await done.getByLabel("Start Time").first().fill("07:00");
  await done.getByLabel("End Time").first().fill("18:00");
  await done.getByLabel("Chainage", { exact: true }).fill(chainage);
  for (const stage of STAGES) {
    await done.getByRole("group", { name: stage }).getByLabel("Start Time").fill("08:15");
    await done.getByRole("group", { name: stage }).getByLabel("End Time").fill("09:45");
  }
  await done.getByLabel("No of passes for quering watering").fill(passes);
}

/** Taps a photo button and picks the test photo in the file chooser it opens. */
export async function pickPhoto(page: Page, button: Locator, name = "site.png"): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: PHOTO });
}

export async function backAtMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Curring Working", exact: true }).waitFor();
  expect(await page.evaluate(() => location.hash)).toBe("#/dashboard");
}

/** The accessible name of the focused element, as its label gives it. */
export const focusedLabel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLInputElement | null;
    return (
      active?.labels?.[0]?.textContent?.replace("*", "").trim() ?? active?.getAttribute("aria-label") ?? ""
    );
  });

export const appErrors = (page: Page) => (page as unknown as { appErrors: string[] }).appErrors;

/** Makes the private file system refuse the next copies with a DOMException of this name ("" lets them through). */
export async function refuseCopies(page: Page, errorName: string): Promise<void> {
  await page.evaluate((name) => {
    const handles = FileSystemFileHandle.prototype as FileSystemFileHandle & {
      __createWritable?: FileSystemFileHandle["createWritable"];
    };
    handles.__createWritable ??= handles.createWritable;
    handles.createWritable = function (this: FileSystemFileHandle, ...options) {
      if (name !== "") return Promise.reject(new DOMException("refused for the test", name));
      return handles.__createWritable!.apply(this, options);
    };
  }, errorName);
}
