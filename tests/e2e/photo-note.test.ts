/*
 * Takes the third photo slot of one Testing screen through two failed stores and then a successful
 * one. Before each pick, refuseCopies sets how the store is to behave, and the note beside the
 * slot is checked afterwards. The steps share one page and build on each other, so their order
 * matters. At the end the report is submitted and its row read from the local database.
 */
import { describe, expect, it } from "vitest";
import { chooseProject, chooseToday, openEntryScreen, pickPhoto, refuseCopies } from "./entry-support.ts";
import { closeContextsAfterEach, logLines, queryLocal, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

describe("a photo that could not be stored", () => {
  it("shows the note beside its slot, with the reason when storage is full, until a pick is stored", async () => {
    const opened = await openEntryScreen(env.browser, env.server, "Testing");
    const page = opened.page;
    const slots = page.locator(".photo-slot");
    // nth counts from 0, so this is the third slot.
    const third = slots.nth(2);
    const button = third.getByRole("button", { name: "Upload Pictures" });

    await refuseCopies(page, "InvalidStateError");
    await pickPhoto(page, button);
    const note = third.getByRole("alert");
    await note.waitFor();
    expect(await note.textContent()).toBe("Photo not stored. Pick it again.");
    // The name box keeps the picked name; the slot stays empty.
    expect(await third.getByRole("textbox").inputValue()).not.toBe("");
    expect(await third.getByRole("img").count()).toBe(0);
    // Counted over all slots: the one note is the third slot's, and its neighbours show none.
    expect(await slots.getByRole("alert").count()).toBe(1);

    // The note from the first failure is still on screen, so waiting for it to appear would prove
    // nothing. The check below polls its text until the new reason replaces the old one.
    await refuseCopies(page, "QuotaExceededError");
    await pickPhoto(page, button);
    await expect
      .poll(() => note.textContent())
      .toBe("Photo not stored: the phone's storage is full. Free some space, then pick it again.");

    await refuseCopies(page, "");
    await pickPhoto(page, button);
    // The thumbnail marks the pick as stored. Counting the notes before it appears could still
    // find the old one.
    await third.getByRole("img").waitFor();
    expect(await third.getByRole("alert").count()).toBe(0);
    // One line for each failed pick, in order: InvalidStateError is logged as UNKNOWN and
    // QuotaExceededError as QUOTA. The stored pick adds none.
    expect((await logLines(page)).filter((line) => line.startsWith("fail: "))).toEqual([
      "fail: UNKNOWN",
      "fail: QUOTA",
    ]);

    await chooseProject(page, "Khed");
    await chooseToday(page);
    await page.getByLabel("Chainage").fill("1+000");
    await page.getByLabel("#blows(mm)").fill("4");
    await page.getByLabel("#penetration(mm)").fill("10");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
    const [test] = await queryLocal(page, "SELECT image1, image2 FROM testing");
    // The photo came from the third slot yet lands in image1, and image2 stays empty.
    expect(test).toEqual({ image1: expect.stringMatching(/^file:\/\/\/photos\//), image2: "" });
  });
});
