/*
 * Two entry screens are driven from the empty form to the rows in the device database, which are
 * read back with plain SQL. `openScreen` gives each test a signed-in page with downloaded data, in
 * a browser context of its own that `afterEach` closes. A test checks the cues and messages while
 * it fills the form, submits, waits for the menu and then queries the tables. The wait matters:
 * the queries run once, without polling, so they must come after the save has led back to the
 * menu.
 */
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { COPY, chooseProject, chooseToday, pickPhoto, REQUIRED } from "./entry-support.ts";
import { openApp, queryLocal, signInAndDownload, supervisor, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
let context: BrowserContext;
afterEach(async () => {
  // The optional call covers a test that failed before its first context was made.
  await context?.close();
});

/** Signs in as the first supervisor, downloads, and opens an entry screen from the menu. */
async function openScreen(title: string): Promise<Page> {
  // Stored before anything else is awaited, so the context gets closed even when the sign-in or
  // the download fails.
  context = await env.browser.newContext();
  const page = await openApp(context, env.server);
  await signInAndDownload(page);
  await page.getByRole("button", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: title }).waitFor();
  return page;
}

/**
 * Evaluated in the browser on the element's class list. A field with neither class gives "none"
 * rather than an error, so a lost cue shows up in the comparison; with both classes "filled" wins.
 */
const cueOf = (field: Locator) =>
  field.evaluate((input) =>
    input.classList.contains("cue-filled")
      ? "filled"
      : input.classList.contains("cue-empty")
        ? "empty"
        : "none",
  );

/** The message under the field whose wrapper holds `field`. */
const messageUnder = (field: Locator) => field.locator("xpath=..").getByText(REQUIRED);

async function backAtMenu(page: Page): Promise<void> {
  // The button is waited for first because the hash is read just once and would otherwise be
  // compared while the screen is still changing.
  await page.getByRole("button", { name: "Curring Working", exact: true }).waitFor();
  expect(await page.evaluate(() => location.hash)).toBe("#/dashboard");
}

/**
 * The property is not part of Playwright's `Page` type, hence the double cast. Each test ends by
 * expecting the list to be empty.
 */
const appErrors = (page: Page) => (page as unknown as { appErrors: string[] }).appErrors;

describe("Actual Working", () => {
  it("shows the cues and saves a Done report with its photos and the chosen layer", async () => {
    const page = await openScreen("Actual Working");
    await chooseProject(page, "Nhavara");
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    const done = page.getByRole("region", { name: "Done" });
    await done.waitFor();

    const date = page.getByLabel("Date", { exact: true });
    const dayStart = done.getByLabel("Start Time").first();
    const chainage = done.getByLabel("Chainage", { exact: true });
    const passes = done.getByLabel("No of passes for quering watering");
    // Read before anything is typed: the passes field already counts as filled, which is why it
    // must show no message further down.
    expect(await Promise.all([date, dayStart, chainage, passes].map(cueOf))).toEqual([
      "empty",
      "empty",
      "empty",
      "filled",
    ]);
    // Each focus takes the focus from the field before it, so the start time, the chainage and the
    // passes are all left untouched. The date comes last and keeps the focus: it is empty too, but
    // has not been left, so no message is expected for it.
    await dayStart.focus();
    await chainage.focus();
    await passes.focus();
    await date.focus();
    await messageUnder(dayStart).waitFor();
    await messageUnder(chainage).waitFor();
    expect(await messageUnder(passes).count()).toBe(0);
    // The date is looked up two levels above its input, not one as in `messageUnder`, so the
    // search covers a wider part of the page.
    expect(await date.locator("xpath=../..").getByText(REQUIRED).count()).toBe(0);

    const today = await chooseToday(page);
    expect(await date.inputValue()).toBe(today);
    await dayStart.fill("07:00");
    await chainage.fill("12+300");
    expect(await Promise.all([date, dayStart, chainage].map(cueOf))).toEqual(["filled", "filled", "filled"]);
    expect(await messageUnder(dayStart).count()).toBe(0);
    expect(await messageUnder(chainage).count()).toBe(0);

    await done.getByLabel("End Time").first().fill("18:00");
    const stages = ["Ploughing", "Rotavation", "Watering", "Camber", "Rolling"];
    for (const [at, stage] of stages.entries()) {
      const block = done.getByRole("group", { name: stage });
      // The index sets the hours: Ploughing (0) runs 07:15 to 12:45 and Rolling (4) 11:15 to
      // 16:45, the values expected below in `pl_stime` and `rl_etime`. Start hours 7 to 9 need the
      // padding; end hours 12 to 16 have two digits already.
      await block.getByLabel("Start Time").fill(`${String(at + 7).padStart(2, "0")}:15`);
      await block.getByLabel("End Time").fill(`${at + 12}:45`);
    }
    await passes.fill("4");

    const chooser = page.getByRole("combobox", { name: "Layers", exact: true });
    await chooser.selectOption({ label: "Layer - 2" });
    const panel = page.getByRole("region", { name: "Layer - 2" });
    await panel.getByRole("textbox", { name: "Length", exact: true }).fill("1200");

    const ploughing = done.getByRole("group", { name: "Ploughing" });
    await pickPhoto(page, ploughing.getByRole("button", { name: "Start Image" }));
    const finished = done.getByRole("group", { name: "Finished Pictures" });
    // `nth` counts from zero, so this is the third button, and its photo must land in
    // `finish_images3`.
    await pickPhoto(page, finished.getByRole("button", { name: "Upload Images" }).nth(2));
    const ploughingName = ploughing.getByRole("textbox", { name: "Start Image file name" });
    // The name appears some time after the pick, so it is polled until it has the form of a stored
    // copy's name.
    await expect.poll(() => ploughingName.inputValue()).toMatch(/^photo-\d+-[0-9a-f]{8}\.jpg$/);
    await ploughing.getByRole("img", { name: /^Ploughing Start Image: / }).waitFor();
    // Kept now because the screen is gone after Submit; the stored path must end in this same
    // name.
    const shownName = await ploughingName.inputValue();

    await page.getByRole("button", { name: "Submit" }).click();
    await backAtMenu(page);

    const reports = await queryLocal(page, "SELECT * FROM daily_update");
    expect(reports).toHaveLength(1);
    const report = reports[0]!;
    // Compares the listed columns and ignores the rest of the row. The option value "done" is
    // stored as "Done", and the field left blank, `pas_per_layer`, as an empty string.
    expect(report).toMatchObject({
      project_id: 2,
      user_id: supervisor().id,
      date: today,
      work_status: "Done",
      reason: "",
      start_time: "07:00",
      end_time: "18:00",
      chainage: "12+300",
      pl_stime: "07:15",
      rl_etime: "16:45",
      pas_for_water: "4",
      pas_per_layer: "",
      sync: "n",
    });
    expect(report.pl_simage).toMatch(COPY);
    expect(report.finish_images3).toMatch(COPY);
    expect(report.pl_simage).toBe(`file:///photos/${shownName}`);
    const emptySlots = Object.entries(report).filter(
      ([column, value]) => /image/.test(column) && value === "",
    );
    // Two photos were picked, so their columns are not counted here. The filter takes empty
    // strings alone: a slot stored as null would lower the count and fail the test.
    expect(emptySlots).toHaveLength(17);

    const layerRows = await queryLocal(page, "SELECT * FROM daily_update_layers");
    // The array must hold exactly one row, though that row may have further columns. `map_id` ties
    // the layer to the report saved with it.
    expect(layerRows).toEqual([
      expect.objectContaining({ project_id: 2, layer_id: 4, map_id: report.id, layer_length: "1200" }),
    ]);
    expect(appErrors(page)).toEqual([]);
  });

  it("saves a Not Done report with its reason only, and saves nothing while the reason is empty", async () => {
    const page = await openScreen("Actual Working");
    await chooseProject(page, "Khed");
    const today = await chooseToday(page);
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("notdone");
    const description = page.getByRole("region", { name: "Not Done" }).getByLabel("Description");
    expect(await description.getAttribute("placeholder")).toBe("Enter reason here ");

    await page.getByRole("button", { name: "Submit" }).click();
    // No row, and the heading still in place: the empty reason stopped the save and kept the user
    // on the screen.
    expect(await queryLocal(page, "SELECT count(*) AS n FROM daily_update")).toEqual([{ n: 0 }]);
    expect(await page.getByRole("heading", { name: "Actual Working" }).isVisible()).toBe(true);

    await description.fill("Rain all day");
    await page.getByRole("button", { name: "Submit" }).click();
    await backAtMenu(page);

    const reports = await queryLocal(
      page,
      "SELECT project_id, user_id, date, work_status, reason, sync, start_time, chainage, pl_simage, pas_for_water FROM daily_update",
    );
    // An exact match, unlike the Done report's. The columns of the Done part are null here, where
    // a Done report stores empty strings for what was left blank.
    expect(reports).toEqual([
      {
        project_id: 1,
        user_id: supervisor().id,
        date: today,
        work_status: "Not Done",
        reason: "Rain all day",
        sync: "n",
        start_time: null,
        chainage: null,
        pl_simage: null,
        pas_for_water: null,
      },
    ]);
    expect(await queryLocal(page, "SELECT count(*) AS n FROM daily_update_layers")).toEqual([{ n: 0 }]);
    expect(appErrors(page)).toEqual([]);
  });
});

describe("Curring Working", () => {
  it("shows the cues and saves two rows with their photos as one group", async () => {
    const page = await openScreen("Curring Working");
    const projects = page.getByRole("combobox", { name: "Select Project" });
    expect(await projects.locator("option").first().textContent()).toBe("Select Project");
    await chooseProject(page, "Nhavara");
    const date = page.getByLabel("Date", { exact: true });
    expect(await date.getAttribute("placeholder")).toBe("Select date");
    expect(await cueOf(date)).toBe("empty");
    const today = await chooseToday(page);
    expect(await cueOf(date)).toBe("filled");

    const lengths = page.getByRole("textbox", { name: "Enter Length" });
    const starts = page.getByLabel("Start Time");
    const ends = page.getByLabel("End Time");
    expect(await Promise.all([cueOf(starts.first()), cueOf(ends.first())])).toEqual(["empty", "empty"]);
    await starts.first().focus();
    await lengths.first().focus();
    await messageUnder(starts.first()).waitFor();
    await starts.first().fill("06:30");
    expect(await messageUnder(starts.first()).count()).toBe(0);
    expect(await cueOf(starts.first())).toBe("filled");
    await lengths.first().fill("120");
    await ends.first().fill("18:30");

    await page.getByRole("button", { name: "Add" }).click();
    await page.getByRole("button", { name: "Add" }).click();
    // One row is there from the start, and the two taps on Add make three.
    await expect.poll(() => lengths.count()).toBe(3);
    await lengths.nth(1).fill("80");
    const pictures = page.getByRole("button", { name: "Pictures" });
    // Picked out of row order on purpose of the check: each photo has to stay with the row whose
    // button was tapped, not with the order of picking.
    await pickPhoto(page, pictures.nth(1));
    await pickPhoto(page, pictures.nth(0));
    await pickPhoto(page, pictures.nth(2));
    const names = page.getByRole("textbox", { name: "Pictures file name" });
    // Each name shows once its copy is stored; the copies finish in any order.
    for (const row of [0, 1, 2]) await expect.poll(() => names.nth(row).inputValue()).not.toBe("");
    // A click needs exactly one match, so a single Remove button is on the screen. The row that
    // goes is the third, since lengths 120 and 80 are what gets saved.
    await page.getByRole("button", { name: "Remove" }).click();
    await expect.poll(() => lengths.count()).toBe(2);
    expect(await names.nth(0).inputValue()).toMatch(/^photo-\d+-[0-9a-f]{8}\.jpg$/);

    await page.getByRole("button", { name: "Submit" }).click();
    await backAtMenu(page);

    const rows = await queryLocal(
      page,
      "SELECT project_id, date, group_id, length, start_time, end_time, images, sync FROM curing_working ORDER BY id",
    );
    // Both rows carry the same `group_id`, as they came from one Submit. The second row's times
    // were never filled and are stored as empty strings, so they do not block the save.
    expect(rows).toEqual([
      {
        project_id: 2,
        date: today,
        group_id: 1,
        length: "120",
        start_time: "06:30",
        end_time: "18:30",
        images: expect.stringMatching(COPY),
        sync: "n",
      },
      {
        project_id: 2,
        date: today,
        group_id: 1,
        length: "80",
        start_time: "",
        end_time: "",
        images: expect.stringMatching(COPY),
        sync: "n",
      },
    ]);
    // The pattern above would also accept one photo stored twice; this makes sure that each row
    // has its own.
    expect(rows[0]!.images).not.toBe(rows[1]!.images);
    expect(appErrors(page)).toEqual([]);
  });
});
