/*
 * Each saver fills a screen and builds, next to it, the object that a sync is expected to send for
 * that record. Its `values` map supplies the typed text and takes in what the screen and the
 * database add: computed figures, photo paths and row ids. The ids are read after `submit`, as the
 * rows do not exist earlier. `inOrder` then arranges the map by a fixed key list, and
 * `saveOneOfEach` groups the results by kind.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { supervisor } from "./harness.ts";
import {
  chooseProject,
  chooseToday,
  DAILY_KEYS,
  type Expected,
  inOrder,
  LAYER_FIGURES,
  lastId,
  openScreen,
  pickPhoto,
  STAGE_KEYS,
  type SyncObject,
  saveCuring,
  saveExpense,
  submit,
  TEST_KEYS,
} from "./sync-support.ts";

/** A supervisor's day on the phone: one record of each kind, with photos, entered through the screens. */

/** Saves a worked day on Nhavara with Layer - 2 and three photos; gives its expected object. */
export async function saveDailyUpdate(page: Page): Promise<SyncObject> {
  await openScreen(page, "Actual Working");
  await chooseProject(page, "Nhavara");
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  const done = page.getByRole("region", { name: "Done" });
  await done.waitFor();
  // All values are strings, numbers included. Building this map also acts on the page:
  // `chooseToday` picks the date on the screen and returns it.
  const values: Record<string, string> = {
    project_id: "2",
    user_id: String(supervisor().id),
    date: await chooseToday(page),
    work_status: "Done",
    reason: "",
    start_time: "07:00",
    end_time: "18:00",
    chainage: "12+300",
    pas_per_layer: "",
    pas_for_water: "4",
    layer_id: "4",
  };
  // Slots without a photo are expected as empty strings. This has to run before the photos are
  // picked, or it would wipe their paths.
  for (const key of DAILY_KEYS.filter((k) => /image/.test(k))) values[key] = "";
  await done.getByLabel("Start Time").first().fill(values.start_time!);
  await done.getByLabel("End Time").first().fill(values.end_time!);
  await done.getByLabel("Chainage", { exact: true }).fill(values.chainage!);
  const stages = ["Ploughing", "Rotavation", "Watering", "Camber", "Rolling"];
  for (const [at, stage] of stages.entries()) {
    const block = done.getByRole("group", { name: stage });
    // `STAGE_KEYS` holds four keys for each stage, in the order of `stages`, so Watering (2)
    // starts at index 8. Cutting "_stime" from that key leaves the stage's prefix: "pl_stime"
    // gives "pl".
    const prefix = STAGE_KEYS[at * 4]!.replace("_stime", "");
    values[`${prefix}_stime`] = `${String(at + 7).padStart(2, "0")}:15`;
    values[`${prefix}_etime`] = `${at + 12}:45`;
    await block.getByLabel("Start Time").fill(values[`${prefix}_stime`]!);
    await block.getByLabel("End Time").fill(values[`${prefix}_etime`]!);
  }
  await done.getByLabel("No of passes for quering watering").fill(values.pas_for_water!);

  await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 2" });
  const panel = page.getByRole("region", { name: "Layer - 2" });
  await panel.getByRole("textbox", { name: "Length", exact: true }).fill("1200");
  await panel.getByRole("textbox", { name: "Metal %", exact: true }).fill("12.5");
  // Read back from the inputs after the length and the metal share are in, so figures that the
  // screen fills by itself are expected as shown. The check that follows makes sure the typed
  // length is among them.
  for (const key of LAYER_FIGURES) values[key] = await panel.locator(`input[name="${key}"]`).inputValue();
  expect(values.layer_length).toBe("1200");

  const rolling = done.getByRole("group", { name: "Rolling" });
  // `pickPhoto` returns the value to expect in the photo's column. Rolling's end photo and the
  // third finished picture follow, and the other image keys stay empty.
  values.pl_simage = await pickPhoto(
    page,
    done.getByRole("group", { name: "Ploughing" }).getByRole("button", { name: "Start Image" }),
  );
  values.rl_eimage = await pickPhoto(page, rolling.getByRole("button", { name: "End Image" }).first());
  values.finish_images3 = await pickPhoto(
    page,
    done
      .getByRole("group", { name: "Finished Pictures" })
      .getByRole("button", { name: "Upload Images" })
      .nth(2),
  );
  await submit(page);
  values.id = await lastId(page, "daily_update");
  // The layer row points at its daily row through `map_id`, so both keys carry the same id.
  values.map_id = values.id;
  values.dailylayerid = await lastId(page, "daily_update_layers");
  return inOrder(DAILY_KEYS, values);
}

/** Saves a test on Khed with two readings and two photos; gives its two expected objects. */
export async function saveTest(page: Page): Promise<SyncObject[]> {
  await openScreen(page, "Testing");
  const values: Record<string, string> = {
    project_id: "1",
    date: await chooseToday(page),
    chainage: "4+250",
    average: "10",
  };
  await chooseProject(page, "Khed");
  await page.getByLabel("Chainage").fill(values.chainage!);
  const readings = [
    ["0", "10"],
    ["5", "60"],
  ] as const;
  // One reading row is there already; a single Add makes room for the second.
  await page.getByRole("button", { name: "Add" }).click();
  for (const [at, [blows, penetration]] of readings.entries()) {
    await page.getByLabel("#blows(mm)").nth(at).fill(blows);
    await page.getByLabel("#penetration(mm)").nth(at).fill(penetration);
  }
  // Five blows take the penetration from 10 to 60, and (60 - 10) / (5 - 0) = 10 agrees with the
  // expected average.
  expect(await page.getByLabel("Average penetration/blow").inputValue()).toBe(values.average);
  // The first copy fills image1, whichever button picked it.
  const buttons = page.getByRole("button", { name: "Upload Pictures" });
  // The third button is used first and still gives `image1`. The picks are awaited one after the
  // other, because the order of the copies decides the slots.
  values.image1 = await pickPhoto(page, buttons.nth(2));
  values.image2 = await pickPhoto(page, buttons.nth(0));
  Object.assign(values, { image3: "", image4: "", image5: "" });
  await submit(page);
  values.id = await lastId(page, "testing");
  // One object per reading. Both share the test's id, chainage, average and photos, and differ in
  // blows and penetration alone.
  return readings.map(([blows, penetration]) => inOrder(TEST_KEYS, { ...values, blows, penetration }));
}

/**
 * The keys are table names, each with a count of zero records.
 */
export const NOTHING_UNSENT = { testing: 0, curing_working: 0, daily_update: 0, expense_tracker: 0 };

/** One record of each kind, entered through its screen. */
export async function saveOneOfEach(page: Page): Promise<Expected> {
  // The four run in turn because they share one page. Tests and curing rows come back as lists
  // already; the other two are single objects and get wrapped.
  const daily = await saveDailyUpdate(page);
  const testing = await saveTest(page);
  const curing = await saveCuring(page);
  const expense = await saveExpense(page);
  return { testing, curing, daily: [daily], expense: [expense] };
}
