// The office view in a real browser: a phone enters one report of each kind with photos
// and syncs; the office signs in, sees each report with its photos and figures, exports
// the expenses and passes axe. A photo whose upload failed shows as not received until
// the next sync brings it.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, photoUploadsSettled, useFieldServerAndBrowser } from "./harness.ts";
import { axeFindings, layoutFindings } from "./layout-checks.ts";
import {
  chooseProject,
  chooseToday,
  openMenu,
  openScreen,
  pickPhoto,
  runSync,
  saveCuring,
  saveExpense,
  submit,
} from "./sync-support.ts";

const env = useFieldServerAndBrowser();
const pages: Page[] = [];
afterAll(async () => {
  for (const page of pages) await page.context().close();
});

const TYPED = 'Night stay "near" the site\nRoom 4, tea ₹40';
const FORMULA = "=SUM(A1)";
const MARKUP = '<b>bold</b><img src="x" onerror="document.title=1">';

async function saveDoneDay(page: Page): Promise<void> {
  await openScreen(page, "Actual Working");
  await chooseProject(page, "Nhavara");
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  const done = page.getByRole("region", { name: "Done" });
  await chooseToday(page);
  await done.getByLabel("Start Time").first().fill("07:00");
  await done.getByLabel("End Time").first().fill("18:00");
  await done.getByLabel("Chainage", { exact: true }).fill("12+300");
  for (const stage of ["Ploughing", "Rotavation", "Watering", "Camber", "Rolling"]) {
    await done.getByRole("group", { name: stage }).getByLabel("Start Time").fill("08:15");
    await done.getByRole("group", { name: stage }).getByLabel("End Time").fill("09:45");
  }
  await done.getByLabel("No of passes for quering watering").fill("4");
  await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 2" });
  const panel = page.getByRole("region", { name: "Layer - 2" });
  await panel.getByRole("textbox", { name: "Length", exact: true }).fill("1200");
  const ploughing = done.getByRole("group", { name: "Ploughing" });
  await pickPhoto(page, ploughing.getByRole("button", { name: "Start Image" }));
  await submit(page);
}

async function saveTest(page: Page): Promise<void> {
  await openScreen(page, "Testing");
  await chooseToday(page);
  await chooseProject(page, "Khed");
  await page.getByLabel("Chainage").fill("4+250");
  await page.getByRole("button", { name: "Add" }).click();
  for (const [at, [blows, penetration]] of [
    ["0", "10"],
    ["5", "60"],
  ].entries()) {
    await page.getByLabel("#blows(mm)").nth(at).fill(blows!);
    await page.getByLabel("#penetration(mm)").nth(at).fill(penetration!);
  }
  await pickPhoto(page, page.getByRole("button", { name: "Upload Pictures" }).first());
  await submit(page);
}

/** axe's WCAG 2.2 A/AA findings on the page, and every layout finding of the app's screens. */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const findings = [...(await axeFindings(page)), ...(await layoutFindings(page))];
  return findings.map(({ rule, where, detail }) => `${rule}: ${where}: ${detail}`);
}

async function openOffice(): Promise<Page> {
  const context = await env.browser.newContext({
    acceptDownloads: true,
    viewport: { width: 1024, height: 800 },
    // The pages allow no script at all; only the test's axe may run.
    bypassCSP: true,
  });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(`${env.server.url}/office/`);
  return page;
}

async function signInOffice(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

async function showKind(page: Page, title: string): Promise<void> {
  await page.getByRole("link", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: `Office · ${title}` }).waitFor();
}

const loadedImages = (page: Page) =>
  page
    .locator("article img")
    .evaluateAll((images) =>
      images.map(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );

/** The expense export's records, parsed as RFC 4180 (quoted cells hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = "";
  let quoted = false;
  let at = 0;
  while (at < text.length) {
    const character = text[at]!;
    const pair = text.slice(at, at + 2);
    at += 1;
    if (quoted && pair === '""') {
      cell += '"';
      at += 1;
    } else if (quoted && character === '"') quoted = false;
    else if (quoted) cell += character;
    else if (character === '"') quoted = true;
    else if (character === ",") {
      record.push(cell);
      cell = "";
    } else if (pair === "\r\n") {
      record.push(cell);
      records.push(record);
      record = [];
      cell = "";
      at += 1;
    } else cell += character;
  }
  return records;
}

describe("the office view", () => {
  it("shows and exports what a phone synced, with its photos, as text, passing axe", async () => {
    const phone = await openMenu(env.browser, env.server);
    pages.push(phone);
    await saveDoneDay(phone);
    await saveTest(phone);
    await saveCuring(phone);
    for (const narration of [TYPED, FORMULA, MARKUP]) await saveExpense(phone, narration);
    // The curing photo's upload fails this time; the next sync sends it again.
    await env.server.faults("/dist/img/curing_images/upload.php", [{ status: 500 }]);
    expect(await runSync(phone)).toBe("Sync Successful");
    await photoUploadsSettled(phone);

    const office = await openOffice();
    expect(await accessibilityFindings(office)).toEqual([]);
    const supervisor = DEMO_ACCOUNTS.find((account) => account.role === "supervisor")!;
    await signInOffice(office, supervisor.email);
    await expect.poll(() => office.getByRole("alert").textContent()).toBe("Invalid Email/Password");
    await signInOffice(office, DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);
    await office.getByRole("heading", { name: "Office · Actual Working" }).waitFor();

    const daily = office.locator("article");
    await expect.poll(() => daily.count()).toBe(1);
    expect(await daily.getByRole("heading").textContent()).toMatch(
      /^\d+\/\d+\/\d{4} · MDR 34 Shirur - Nhavara widening$/,
    );
    expect(await daily.getByText("Supervisor: Asha Patil").count()).toBe(1);
    expect(
      await daily.getByRole("table", { name: "Layer - 2 figures" }).locator("tbody tr").first().textContent(),
    ).toBe("Length1200");
    expect(await daily.getByRole("img", { name: "Ploughing Start Image" }).count()).toBe(1);
    await expect.poll(() => loadedImages(office)).toEqual([true]);
    expect(await daily.getByText("Arrived once,").count()).toBe(1);
    expect(await accessibilityFindings(office)).toEqual([]);

    await showKind(office, "Testing");
    const readings = office.getByRole("table", { name: "Readings" });
    expect(await readings.locator("tbody tr").allTextContents()).toEqual(["010", "560"]);
    expect(await office.getByText("Average penetration/blow").count()).toBe(1);
    await expect.poll(() => loadedImages(office)).toEqual([true]);
    expect(await accessibilityFindings(office)).toEqual([]);

    await showKind(office, "Curring Working");
    const rows = office.getByRole("table", { name: "Rows" }).locator("tbody tr");
    expect(await rows.count()).toBe(2);
    expect(await rows.nth(1).getByText("Not received yet").count()).toBe(1);
    expect(await accessibilityFindings(office)).toEqual([]);

    await showKind(office, "Expense Tracker");
    const narrations = await office.locator("article .free-text").allTextContents();
    expect(narrations).toEqual([MARKUP, FORMULA, TYPED]);
    expect(await office.locator("article b, article img").count()).toBe(0);
    expect(await office.title()).toBe("Expense Tracker");
    expect(
      await office.getByRole("table", { name: "Totals per supervisor" }).locator("tbody").textContent(),
    ).toBe("Asha Patil33751.50");
    expect(await accessibilityFindings(office)).toEqual([]);

    const download = office.waitForEvent("download");
    await office.getByRole("link", { name: "Export CSV" }).click();
    const text = await readFile((await (await download).path())!, "utf8");
    expect(text.startsWith("\uFEFF")).toBe(true);
    const [header, ...records] = parseCsv(text.slice(1));
    const column = header!.indexOf("narration");
    expect(header!.slice(0, 7)).toEqual([
      "id",
      "project_id",
      "date",
      "user_id",
      "expense_id",
      "amount",
      "narration",
    ]);
    expect(records.map((record) => record[column])).toEqual([MARKUP, `'${FORMULA}`, TYPED]);

    // The next sync brings the photo that did not arrive.
    expect(await runSync(phone)).toBe("Sync Successful");
    await photoUploadsSettled(phone);
    await showKind(office, "Curring Working");
    expect(await office.getByText("Not received yet").count()).toBe(0);
    await expect.poll(() => loadedImages(office)).toEqual([true]);
    await office.getByRole("link", { name: /^Pictures/ }).click();
    await office.waitForURL(/\/office\/photos\/curing_images\//);

    await office.goBack();
    await office.getByRole("button", { name: "Sign out" }).click();
    await office.getByRole("button", { name: "Log in" }).waitFor();
    const after = await office.request.get(`${env.server.url}/office/reports/expense`, { maxRedirects: 0 });
    expect(after.status()).toBe(303);
  });
});
