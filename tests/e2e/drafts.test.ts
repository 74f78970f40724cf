/*
 * Drives the entry forms in a real browser to check that an unfinished report outlives a reload
 * and ends when it is saved or discarded. Each test fills a form, reloads the page and reads the
 * fields back, then closes the draft and expects `local_drafts` to be empty. The first goes on to
 * submit, so the saved rows must join values typed before and after the reload. The second reopens
 * the app in a new tab, where the draft is offered in a dialog instead of simply being restored.
 */
import { describe, expect, it } from "vitest";
import {
  appErrors,
  backAtMenu,
  COPY,
  chooseProject,
  chooseToday,
  openEntryScreen,
  pickPhoto,
  STAGES,
} from "./entry-support.ts";
import { closeContextsAfterEach, queryLocal, useFieldServerAndBrowser, waitForDatabase } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

describe("the draft of the open form", () => {
  it("brings a half-filled Done report with a photo back after a reload, and saves it whole", async () => {
    const opened = await openEntryScreen(env.browser, env.server, "Actual Working");
    const page = opened.page;
    // The reload asks the browser's own leave question; a reload goes ahead.
    page.on("dialog", (dialog) => void dialog.accept());

    await chooseProject(page, "Nhavara");
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    // Locators are looked up again at each use, so `done`, `ploughing`, `panel` and `photoName`
    // keep working on the rebuilt form after the reload.
    const done = page.getByRole("region", { name: "Done" });
    // The text has no leading zeros, such as 5/3/2025, and is compared both with the field after
    // the reload and with the stored `date`.
    const today = await chooseToday(page);
    // The stage groups inside Done have a Start Time too; `first()` takes the day's own, which
    // comes before them.
    await done.getByLabel("Start Time").first().fill("07:00");
    await done.getByLabel("Chainage", { exact: true }).fill("12+300");
    const ploughing = done.getByRole("group", { name: "Ploughing" });
    await ploughing.getByLabel("Start Time").fill("07:15");
    await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 2" });
    const panel = page.getByRole("region", { name: "Layer - 2" });
    await panel.getByRole("textbox", { name: "Length", exact: true }).first().fill("1200");
    // The litres field is filled after this press. After the reload it is read without pressing
    // again, so the draft must also bring back the opened water part.
    await panel.getByRole("button", { name: "Water Calculate" }).click();
    await panel.getByRole("textbox", { name: "Water (ltrs)" }).fill("20");
    await pickPhoto(page, ploughing.getByRole("button", { name: "Start Image" }));
    const photoName = ploughing.getByRole("textbox", { name: "Start Image file name" });
    // The preview shows that the picked photo has been taken in; the file name is read after it,
    // so that `shownName` is the final one.
    await ploughing.getByRole("img", { name: /^Ploughing Start Image: / }).waitFor();
    const shownName = await photoName.inputValue();
    // The app works out the area, so it is noted here and compared later instead of being written
    // into the test as a fixed number.
    const area = await panel.getByRole("textbox", { name: "Area", exact: true }).first().inputValue();

    await page.reload();
    await waitForDatabase(page);
    await page.getByRole("heading", { name: "Actual Working" }).waitFor();
    // The heading can stand before the draft is back in the form. Polling for the layer panel
    // gives the restore time, since many of the checks below read a value just once.
    await expect.poll(() => page.getByRole("region", { name: "Layer - 2" }).isVisible()).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe("#/active");
    const projects = page.getByRole("combobox", { name: "Select Project" });
    expect(await projects.locator("option:checked").textContent()).toContain("Nhavara");
    expect(await page.getByLabel("Date", { exact: true }).inputValue()).toBe(today);
    expect(await done.getByLabel("Start Time").first().inputValue()).toBe("07:00");
    expect(await done.getByLabel("Chainage", { exact: true }).inputValue()).toBe("12+300");
    expect(await ploughing.getByLabel("Start Time").inputValue()).toBe("07:15");
    expect(await panel.getByRole("textbox", { name: "Length", exact: true }).first().inputValue()).toBe(
      "1200",
    );
    expect(await panel.getByRole("textbox", { name: "Area", exact: true }).first().inputValue()).toBe(area);
    expect(await panel.getByRole("textbox", { name: "Water (ltrs)" }).inputValue()).toBe("20");
    // The chooser still holds only the placeholder and the chosen layer.
    const layers = page.getByRole("combobox", { name: "Layers", exact: true });
    expect(await layers.locator("option").allTextContents()).toEqual(["--Select Layer--", "Layer - 2"]);
    expect(await photoName.inputValue()).toBe(shownName);
    // A restored file name alone would not prove that the picture can still be loaded, so the
    // preview has to appear again as well.
    await ploughing.getByRole("img", { name: /^Ploughing Start Image: / }).waitFor();

    await done.getByLabel("End Time").first().fill("18:00");
    // Ploughing, at 0, keeps the 07:15 that came back from the draft, so the saved row proves the
    // restored value is used. The others start at `at + 7`: Rotavation gets 08:15 to 13:45,
    // Rolling 11:15 to 16:45. The end hours run from 12 to 16 and need no padding.
    for (const [at, stage] of STAGES.entries()) {
      const block = done.getByRole("group", { name: stage });
      if (at > 0) await block.getByLabel("Start Time").fill(`${String(at + 7).padStart(2, "0")}:15`);
      await block.getByLabel("End Time").fill(`${at + 12}:45`);
    }
    await done.getByLabel("No of passes for quering watering").fill("4");
    await page.getByRole("button", { name: "Submit" }).click();
    await backAtMenu(page);

    const reports = await queryLocal(page, "SELECT * FROM daily_update");
    // The outer array demands exactly one report, while `objectContaining` leaves its other
    // columns open. `end_time` was typed after the reload, `pl_stime` before it.
    expect(reports).toEqual([
      expect.objectContaining({
        project_id: 2,
        date: today,
        work_status: "Done",
        start_time: "07:00",
        end_time: "18:00",
        chainage: "12+300",
        pl_stime: "07:15",
        pl_simage: `file:///photos/${shownName}`,
        pas_for_water: "4",
      }),
    ]);
    // The picked file was called site.png, so matching this pattern shows that the row points to
    // the app's own renamed JPEG copy.
    expect(reports[0]!.pl_simage).toMatch(COPY);
    // `map_id` ties the layer row to the report's `id`; a layer saved under another report would
    // fail here.
    expect(
      await queryLocal(page, "SELECT layer_length, layer_area, wat_litres, map_id FROM daily_update_layers"),
    ).toEqual([{ layer_length: "1200", layer_area: area, wat_litres: "20", map_id: reports[0]!.id }]);
    // Saved: the draft is gone, and the next visit starts empty without a question.
    expect(await queryLocal(page, "SELECT screen FROM local_drafts")).toEqual([]);
    await page.getByRole("button", { name: "Actual Working", exact: true }).click();
    await page.getByRole("heading", { name: "Actual Working" }).waitFor();
    expect(await page.getByLabel("Date", { exact: true }).inputValue()).toBe("");
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(appErrors(page)).toEqual([]);
  });

  it("keeps the rows of Testing over a reload; a new tab asks, and Start again asked twice starts empty", async () => {
    const opened = await openEntryScreen(env.browser, env.server, "Testing");
    const page = opened.page;
    page.on("dialog", (dialog) => void dialog.accept());
    await chooseProject(page, "Khed");
    await page.getByLabel("Chainage").fill("4+250");
    await page.getByLabel("#blows(mm)").fill("0");
    await page.getByLabel("#penetration(mm)").fill("10");
    await page.getByRole("button", { name: "Add" }).click();
    await page.getByLabel("#blows(mm)").nth(1).fill("5");
    await page.getByLabel("#penetration(mm)").nth(1).fill("60");
    // The expected 10 fits the rise between the rows, (60 - 10) / 5. Adding the penetrations up
    // would give 70 / 5 = 14.
    expect(await page.getByLabel("Average penetration/blow").inputValue()).toBe("10");

    await page.reload();
    await waitForDatabase(page);
    // The second row exists because Add was pressed, so the draft has to restore the number of
    // rows before `nth(1)` can be read.
    await expect.poll(() => page.getByLabel("#blows(mm)").count()).toBe(2);
    expect(await page.getByLabel("#penetration(mm)").nth(1).inputValue()).toBe("60");
    expect(await page.getByLabel("Average penetration/blow").inputValue()).toBe("10");
    await expect
      .poll(() =>
        page.getByRole("combobox", { name: "Select Project" }).locator("option:checked").textContent(),
      )
      .toContain("Khed");

    // A new tab of the same browser is a visit of its own: it asks about the draft.
    await page.close();
    // The same context shares the stored draft with this tab. The first tab is closed beforehand
    // because the app refuses to open its database while another tab has it.
    const other = await opened.context.newPage();
    await other.goto(`${env.server.url}/#/testing`);
    await waitForDatabase(other);
    await other.getByRole("heading", { name: "Testing" }).waitFor();
    const offer = other.getByRole("alertdialog", {
      name: /^Continue the report you started at \d\d:\d\d\?$/,
    });
    await offer.getByRole("button", { name: "Start again" }).click();
    // The second question guards the discard. Keep it leads back to the first offer, which is why
    // Start again is pressed once more below.
    const again = other.getByRole("alertdialog", { name: /^Discard the report you started at \d\d:\d\d\?$/ });
    await again.getByRole("button", { name: "Keep it" }).click();
    await offer.getByRole("button", { name: "Start again" }).click();
    await again.getByRole("button", { name: "Discard" }).click();
    await again.waitFor({ state: "detached" });
    // Polled, because the dialog may be gone a moment before the draft row is.
    await expect.poll(() => queryLocal(other, "SELECT screen FROM local_drafts")).toEqual([]);
    // Waiting for the project list lets the form finish loading, so the empty fields below are not
    // just a form that has yet to be filled.
    await other
      .getByRole("combobox", { name: "Select Project" })
      .locator("option", { hasText: "Khed" })
      .waitFor({
        state: "attached",
      });
    expect(await other.getByLabel("Chainage").inputValue()).toBe("");
    expect(await other.getByLabel("#blows(mm)").count()).toBe(1);
  });
});
