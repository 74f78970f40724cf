import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, photoUploadsSettled, queryLocal, supervisor } from "./harness.ts";
import {
  bodyOf,
  chooseProject,
  chooseToday,
  DAILY_KEYS,
  EMPTY_BODY,
  type Expected,
  entriesOf,
  expectStoredPhotos,
  inOrder,
  LAYER_FIGURES,
  lastId,
  openMenu,
  openScreen,
  photosOnPhone,
  pickPhoto,
  receivedAt,
  runSync,
  STAGE_KEYS,
  type SyncObject,
  saveCuring,
  saveExpense,
  submit,
  TEST_KEYS,
  unsent,
  uploadOutcomes,
  uploadRequests,
  useSyncTests,
} from "./sync-support.ts";

const env = useSyncTests();

/** Saves a worked day on Nhavara with Layer - 2 and three photos; gives its expected object. */
async function saveDailyUpdate(page: Page): Promise<SyncObject> {
  await openScreen(page, "Actual Working");
  await chooseProject(page, "Nhavara");
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  const done = page.getByRole("region", { name: "Done" });
  await done.waitFor();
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
  for (const key of DAILY_KEYS.filter((k) => /image/.test(k))) values[key] = "";
  await done.getByLabel("Start Time").first().fill(values.start_time!);
  await done.getByLabel("End Time").first().fill(values.end_time!);
  await done.getByLabel("Chainage", { exact: true }).fill(values.chainage!);
  const stages = ["Ploughing", "Rotavation", "Watering", "Camber", "Rolling"];
  for (const [at, stage] of stages.entries()) {
    const block = done.getByRole("group", { name: stage });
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
  for (const key of LAYER_FIGURES) values[key] = await panel.locator(`input[name="${key}"]`).inputValue();
  expect(values.layer_length).toBe("1200");

  const rolling = done.getByRole("group", { name: "Rolling" });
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
  values.map_id = values.id;
  values.dailylayerid = await lastId(page, "daily_update_layers");
  return inOrder(DAILY_KEYS, values);
}

/** Saves a test on Khed with two readings and two photos; gives its two expected objects. */
async function saveTest(page: Page): Promise<SyncObject[]> {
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
  await page.getByRole("button", { name: "Add" }).click();
  for (const [at, [blows, penetration]] of readings.entries()) {
    await page.getByLabel("#blows(mm)").nth(at).fill(blows);
    await page.getByLabel("#penetration(mm)").nth(at).fill(penetration);
  }
  expect(await page.getByLabel("Average penetration/blow").inputValue()).toBe(values.average);
  // The first copy fills image1, whichever button picked it.
  const buttons = page.getByRole("button", { name: "Upload Pictures" });
  values.image1 = await pickPhoto(page, buttons.nth(2));
  values.image2 = await pickPhoto(page, buttons.nth(0));
  Object.assign(values, { image3: "", image4: "", image5: "" });
  await submit(page);
  values.id = await lastId(page, "testing");
  return readings.map(([blows, penetration]) => inOrder(TEST_KEYS, { ...values, blows, penetration }));
}

const NOTHING_UNSENT = { testing: 0, curing_working: 0, daily_update: 0, expense_tracker: 0 };

/** One record of each kind, entered through its screen. */
async function saveOneOfEach(page: Page): Promise<Expected> {
  const daily = await saveDailyUpdate(page);
  const testing = await saveTest(page);
  const curing = await saveCuring(page);
  const expense = await saveExpense(page);
  return { testing, curing, daily: [daily], expense: [expense] };
}

const appErrors = (page: Page) => (page as unknown as { appErrors: string[] }).appErrors;

describe("Sync", () => {
  it("sends one record of each kind and its photos byte for byte, then nothing more", async () => {
    const page = await openMenu(env.browser, env.server);
    const expected = await saveOneOfEach(page);
    expect(await unsent(page)).toEqual({
      testing: 1,
      curing_working: 2,
      daily_update: 1,
      expense_tracker: 1,
    });
    const photos = await photosOnPhone(page, expected);
    expect(photos.map((p) => p.path.replace(/\/[^/]+$/, ""))).toEqual([
      "dist/img/curing_images",
      "dist/img/daily_updates",
      "dist/img/daily_updates",
      "dist/img/daily_updates",
      "dist/img/testing_images",
      "dist/img/testing_images",
    ]);
    expect(new Set(photos.map((p) => p.sha256)).size).toBe(photos.length);

    expect(await runSync(page)).toBe("Sync Successful");
    const [post, ...others] = await receivedAt(env.server, "/sync.php");
    expect(others).toEqual([]);
    expect(post).toMatchObject({
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      outcome: 200,
    });
    expect(post!.body).toBe(bodyOf(expected));
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await unsent(page)).toEqual(NOTHING_UNSENT);

    await expectStoredPhotos(env.server, photos);
    await expect.poll(() => uploadOutcomes(env.server)).toEqual(photos.map(() => 200));
    const uploads = await uploadRequests(env.server);
    for (const upload of uploads) {
      const name = upload.fields?.fileName ?? "";
      const photo = photos.find((p) => p.path === `${upload.fields?.directory}/${name}`);
      expect(photo, `upload of ${name}`).toBeDefined();
      expect(upload).toMatchObject({ method: "POST", outcome: 200, fieldOrder: ["directory", "fileName"] });
      expect(upload.headers["content-length"]).toMatch(/^\d+$/);
      expect(upload.headers["transfer-encoding"]).toBeUndefined();
      expect(upload.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(upload.files).toEqual([
        { name, field: "file", contentType: "image/jpg", size: photo!.size, sha256: photo!.sha256 },
      ]);
    }
    await expect
      .poll(() => queryLocal(page, "SELECT count(*) AS n FROM photo_uploads WHERE done = ?", [0]))
      .toEqual([{ n: 0 }]);

    // Everything has reached the server: four empty slots go, and no photo.
    expect(await runSync(page)).toBe("Sync Successful");
    await photoUploadsSettled(page);
    expect((await receivedAt(env.server, "/sync.php")).map((r) => r.body)).toEqual([
      bodyOf(expected),
      EMPTY_BODY,
    ]);
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await uploadRequests(env.server)).toHaveLength(photos.length);
    expect(await env.server.uploads()).toEqual(photos);
    expect(appErrors(page)).toEqual([]);
  }, 90_000);

  it("sends the records and photos saved while the field server was down once it is back", async () => {
    const page = await openMenu(env.browser, env.server);
    await env.server.stop();
    let expected: Expected;
    try {
      expected = await saveOneOfEach(page);
      expect(await runSync(page)).toBe("Sync Failure");
      expect(await unsent(page)).toEqual({
        testing: 1,
        curing_working: 2,
        daily_update: 1,
        expense_tracker: 1,
      });
      // Every photo's upload fails and is only logged; the ledger keeps it.
      await expect
        .poll(async () => (await logLines(page)).filter((l) => l.startsWith("Upload failure: ")).length)
        .toBe(6);
      expect(await queryLocal(page, "SELECT count(*) AS n FROM photo_uploads WHERE done = ?", [0])).toEqual([
        { n: 6 },
      ]);
    } finally {
      await env.server.restart();
    }
    expect(await env.server.syncObjects()).toEqual({ testing: [], curing: [], daily: [], expense: [] });
    expect(await env.server.uploads()).toEqual([]);

    expect(await runSync(page)).toBe("Sync Successful");
    expect((await receivedAt(env.server, "/sync.php")).map((r) => r.body)).toEqual([bodyOf(expected)]);
    expect(entriesOf(await env.server.syncObjects())).toEqual(entriesOf(expected));
    expect(await unsent(page)).toEqual(NOTHING_UNSENT);
    await expectStoredPhotos(env.server, await photosOnPhone(page, expected));
    await expect.poll(() => uploadOutcomes(env.server)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(appErrors(page)).toEqual([]);
  }, 90_000);
});
