/*
 * Fills in the Testing and Expense Tracker screens as a user would and checks the rows they leave
 * in the phone's local database. Each test opens its own browser context, signs in and downloads
 * the master data first, because the project, supervisor and expense type lists are chosen from
 * afterwards. The Testing test also follows the field cues, the date dialog and the photo copies,
 * whose files are read back from private storage. No sync is run, so saved rows are expected with
 * sync "n".
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, queryLocal, signInAndDownload, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();

/** A JPEG of the given size drawn in the page, as base64. */
async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // Drawn in the browser, which supplies the canvas and the JPEG encoder; the bytes travel back to
  // the test as base64 text.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d")!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, "#2e7d32");
      gradient.addColorStop(1, "#f9a825");
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // One character per byte, since btoa accepts only codes 0 to 255. Going byte by byte avoids
      // handing a large array to String.fromCharCode as arguments.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  // Decoded again, so callers get the raw JPEG bytes that setFiles takes.
  return Buffer.from(base64, "base64");
}

/** The size and first bytes of a stored copy, read back from the app's private files. */
async function storedCopy(page: Page, address: string) {
  return page.evaluate(
    async (name) => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this rejects when the folder does not exist, so a copy that was
      // never stored fails the test.
      const folder = await root.getDirectoryHandle("photos");
      const file = await (await folder.getFileHandle(name)).getFile();
      // Decoding gives the real pixel size and fails if the copy is not a readable image.
      const bitmap = await createImageBitmap(file);
      // The first three bytes tell a JPEG (ff d8 ff) whatever the file's name or type says.
      const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
      return { width: bitmap.width, height: bitmap.height, type: file.type, head: [...head] };
    },
    address.replace("file:///photos/", ""),
  );
}

/** Picks a photo with the nth "Upload Pictures" button through the file input. */
async function pickPhoto(page: Page, button: number, name: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click; started after it, the event could already have passed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Upload Pictures" }).nth(button).click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer });
}

/**
 * Read in the page, so that the day follows the browser's clock and time zone. Day and month carry
 * no leading zero, and getMonth counts from 0: 5 March 2024 gives "5/3/2024".
 */
const todayText = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  });

describe("Testing screen", () => {
  it("saves a test with its readings and two photos of the same picked name", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await signInAndDownload(page);
    await page.getByRole("button", { name: "Testing" }).click();
    await page.getByRole("heading", { name: "Testing" }).waitFor();

    // Cues: red while empty, the message after leaving it empty, green once filled.
    const chainage = page.getByLabel("Chainage");
    expect(await chainage.getAttribute("class")).toContain("cue-empty");
    const message = page.getByText("This field is required!");
    // The message must not show on an untouched field; it takes focus and blur to bring it up.
    expect(await message.count()).toBe(0);
    await chainage.focus();
    await chainage.blur();
    await message.waitFor();
    await chainage.fill("4+250");
    await message.waitFor({ state: "detached" });
    expect(await chainage.getAttribute("class")).toContain("cue-filled");

    // The date dialog opens on today, offers no earlier day, and CANCEL changes nothing.
    const dateField = page.getByLabel("Date", { exact: true });
    expect(await dateField.getAttribute("class")).toContain("cue-empty");
    const today = await todayText(page);
    const dialog = page.getByRole("dialog", { name: "Date" });
    await page.getByRole("button", { name: "Date", exact: true }).click();
    await dialog.waitFor();
    expect(await dialog.getByRole("button", { name: "Previous month" }).isDisabled()).toBe(true);
    expect(await dialog.locator(`[data-day="${today}"]`).isEnabled()).toBe(true);
    // Counts the disabled days other than today in the month shown. The date text is passed in
    // because the callback runs in the page and cannot see the test's variables.
    const earlier = await dialog
      .locator("button[data-day]")
      .evaluateAll(
        (days, t) => days.filter((d) => d.getAttribute("data-day") !== t && d.matches(":disabled")).length,
        today,
      );
    const dayOfMonth = Number(today.split("/")[0]);
    // On the 15th exactly 14 days must be disabled, on the 1st none. A disabled later day would
    // raise the count and fail as well.
    expect(earlier).toBe(dayOfMonth - 1);
    expect(
      await dialog.getByRole("button", { name: "DONE" }).evaluate((b) => getComputedStyle(b).color),
    ).toBe("rgb(242, 243, 244)");
    expect(
      await dialog.getByRole("button", { name: "CANCEL" }).evaluate((b) => getComputedStyle(b).color),
    ).toBe("rgb(0, 0, 0)");
    // Another month and day are picked first, so that CANCEL has a choice to discard.
    await dialog.getByRole("button", { name: "Next month" }).click();
    await dialog.locator("button[data-day]").first().click();
    await dialog.getByRole("button", { name: "CANCEL" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await dateField.inputValue()).toBe("");
    await page.getByRole("button", { name: "Date", exact: true }).click();
    // Confirmed without picking a day: the reopened dialog must be back on today, not on the
    // cancelled choice.
    await dialog.getByRole("button", { name: "DONE" }).click();
    expect(await dateField.inputValue()).toBe(today);
    expect(await dateField.getAttribute("class")).toContain("cue-filled");

    const projects = page.getByRole("combobox", { name: "Select Project" });
    // Waits for presence only, because an option inside a closed list is not visible on the page.
    await projects.locator("option").nth(1).waitFor({ state: "attached" });
    await projects.selectOption({ index: 1 });

    await page.getByLabel("#blows(mm)").fill("0");
    await page.getByLabel("#penetration(mm)").fill("10");
    await page.getByRole("button", { name: "Add" }).click();
    await page.getByLabel("#blows(mm)").nth(1).fill("5");
    await page.getByLabel("#penetration(mm)").nth(1).fill("60");
    // The expected 10 agrees with the rise between the readings: (60 - 10) / (5 - 0).
    expect(await page.getByLabel("Average penetration/blow").inputValue()).toBe("10");

    // Phone browsers give every picked photo the same name; neither copy may replace the other.
    await pickPhoto(page, 0, "image.jpg", await makeJpeg(page, 3000, 2000));
    // Index 2, not 1, is the button of the slot whose name is read from pictures2 below.
    await pickPhoto(page, 2, "image.jpg", await makeJpeg(page, 320, 240));
    const thumbnails = page.locator(".photo-slot-thumb[src]");
    // Copies are made after the pick returns, so both thumbnails must show before the names are
    // read.
    await expect.poll(() => thumbnails.count()).toBe(2);
    const names = [
      await page.locator('input[name="pictures"]').inputValue(),
      await page.locator('input[name="pictures2"]').inputValue(),
    ];
    expect(names[0]).toMatch(/\.jpg$/);
    expect(names[1]).toMatch(/\.jpg$/);
    expect(names[0]).not.toBe(names[1]);

    await page.getByRole("button", { name: "Submit" }).click();
    // The Sync button belongs to the menu; its return shows that the screen has closed, so the
    // tables can be read.
    await page.getByRole("button", { name: "Sync" }).waitFor();

    // The new context starts with an empty database, hence id 1. Unused photo slots are stored as
    // empty text, not null.
    const tests = await queryLocal(
      page,
      "SELECT id, project_id, date, chainage, average, image1, image2, image3, image4, image5, sync FROM testing",
    );
    expect(tests).toEqual([
      {
        id: 1,
        project_id: 1,
        date: today,
        chainage: "4+250",
        average: "10",
        image1: `file:///photos/${names[0]}`,
        image2: `file:///photos/${names[1]}`,
        image3: "",
        image4: "",
        image5: "",
        sync: "n",
      },
    ]);
    // Each reading is a row of its own, tied to the test by testing_id. A reading of "0" must be
    // kept, not taken for an empty field.
    expect(
      await queryLocal(page, "SELECT testing_id, blows, penetration FROM blows_and_penetration"),
    ).toEqual([
      { testing_id: 1, blows: "0", penetration: "10" },
      { testing_id: 1, blows: "5", penetration: "60" },
    ]);
    const large = await storedCopy(page, tests[0]!.image1 as string);
    const small = await storedCopy(page, tests[0]!.image2 as string);
    // The large photo is reduced to 1000 pixels wide with its proportions kept: 2000 * 1000 / 3000
    // = 666.7, rounded to 667. The small one keeps its 320 by 240 and is not enlarged.
    expect(large).toMatchObject({ width: 1000, height: 667, head: [0xff, 0xd8, 0xff] });
    expect(small).toMatchObject({ width: 320, height: 240, head: [0xff, 0xd8, 0xff] });
    expect((page as unknown as { appErrors: string[] }).appErrors).toEqual([]);
    await context.close();
  });
});

describe("Expense Tracker screen", () => {
  it("starts on today and saves an expense of an inactive type for the signed-in supervisor", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await signInAndDownload(page);
    await page.getByRole("button", { name: "Expense Tracker" }).click();
    await page.getByRole("heading", { name: "Expense Tracker" }).waitFor();
    const today = await todayText(page);
    // Unlike the Testing screen, whose date starts empty, this one is filled in from the start.
    expect(await page.getByLabel("Date", { exact: true }).inputValue()).toBe(today);

    const types = page.getByRole("combobox", { name: "Expense Type" });
    await types.locator("option", { hasText: "Hotel" }).waitFor({ state: "attached" });
    const supervisors = page.getByRole("combobox", { name: "Select Supervisor" });
    // Compared as a whole list, so any supervisor other than the signed-in one would fail the
    // test.
    expect(await supervisors.locator("option").allTextContents()).toEqual([
      "---Select Supervisor---",
      "Asha Patil",
    ]);

    await page.getByRole("combobox", { name: "Select Project" }).selectOption({ index: 2 });
    await supervisors.selectOption({ label: "Asha Patil" });
    await types.selectOption({ label: "Hotel" });
    await page.getByLabel("Amount").fill("1250.50");
    await page.getByLabel("Narration").fill("Night stay at the site");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("button", { name: "Sync" }).waitFor();

    // The choices made by position or label must be stored as ids. The amount stays text, so
    // "1250.50" keeps its last zero, which a number would lose.
    expect(
      await queryLocal(
        page,
        "SELECT project_id, user_id, expense_id, date, amount, narration, sync FROM expense_tracker",
      ),
    ).toEqual([
      {
        project_id: 2,
        user_id: 2,
        expense_id: 5,
        date: today,
        amount: "1250.50",
        narration: "Night stay at the site",
        sync: "n",
      },
    ]);
    await context.close();
  });
});
