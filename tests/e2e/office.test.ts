// The office in a real browser against the real field server: a phone enters a day of
// each kind with photos (one portrait) and syncs; the office signs in, filters by
// project and day, sorts by amount, searches a narration, reads arrival times in its
// own time zone, steps through a report's photos in the viewer, approves one report and
// sends another back with a note, prints the day report without its controls and
// reads its PDF back. Every page passes axe and the 48 px target check.
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OfficeClock } from "../../server/office/office-time.ts";
import { pdfPages } from "../../server/testing/pdf-text.ts";
import { fillDoneTimes } from "./entry-support.ts";
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  type FieldServer,
  launchBrowser,
  photoUploadsSettled,
  startFieldServer,
} from "./harness.ts";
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

const TIME_ZONE = "Asia/Kolkata";
const env = {} as { server: FieldServer; browser: Browser };
beforeAll(async () => {
  env.server = await startFieldServer({ env: { OFFICE_TIME_ZONE: TIME_ZONE } });
  env.browser = await launchBrowser();
});
afterAll(async () => {
  await env.browser?.close();
  await env.server?.dispose();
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
  await fillDoneTimes(page, "12+300", "4");
  await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 2" });
  const panel = page.getByRole("region", { name: "Layer - 2" });
  await panel.getByRole("textbox", { name: "Length", exact: true }).fill("1200");
  await pickPhoto(
    page,
    done.getByRole("group", { name: "Ploughing" }).getByRole("button", { name: "Start Image" }),
  );
  await pickPhoto(
    page,
    done.getByRole("group", { name: "Rotavation" }).getByRole("button", { name: "Start Image" }),
    true,
  );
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

/** axe's WCAG 2.2 A/AA findings on the page, and every layout finding (48 px targets among them). */
async function accessibilityFindings(page: Page): Promise<string[]> {
  const findings = [...(await axeFindings(page)), ...(await layoutFindings(page))];
  return findings.map(({ rule, where, detail }) => `${rule}: ${where}: ${detail}`);
}

async function openOffice(): Promise<Page> {
  const context = await env.browser.newContext({
    acceptDownloads: true,
    viewport: { width: 1024, height: 768 },
    // The pages allow no script at all; only the test's axe may run.
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(`${env.server.url}/office/`);
  return page;
}

async function signInOffice(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
}

async function showKind(page: Page, title: string): Promise<void> {
  await page
    .getByRole("navigation", { name: "Reports" })
    .getByRole("link", { name: title, exact: true })
    .click();
  await page.getByRole("heading", { name: `Office · ${title}` }).waitFor();
}

/** The cells of one column of the report table, top to bottom. */
async function column(page: Page, name: string): Promise<string[]> {
  const table = page.getByRole("table", { name: / reports$/ });
  const heads = await table.locator("thead th").allTextContents();
  const at = heads.findIndex((head) => head.replace(/ [▲▼]$/, "") === name);
  return table.locator(`tbody tr td:nth-child(${at + 1})`).allTextContents();
}

/** A time as the office in its zone writes it. */
const officeTime = (date: Date) => new OfficeClock(TIME_ZONE).time(date.toISOString());

async function saveReview(page: Page, state: string, note = ""): Promise<void> {
  await page.getByRole("combobox", { name: "New state" }).selectOption({ label: state });
  if (note) await page.getByLabel(/^Note/).fill(note);
  await page.getByRole("button", { name: "Save state" }).click();
  await page.getByText(new RegExp(`^${state} by Meera Iyer, `)).waitFor();
}

describe("the office", () => {
  it("checks, approves and hands on a day's work", async () => {
    const phone = await openMenu(env.browser, env.server);
    await saveDoneDay(phone);
    await saveTest(phone);
    await saveCuring(phone);
    await saveExpense(phone, TYPED, "1250.50");
    await saveExpense(phone, FORMULA, "75");
    // Typed with a decimal comma: the phone stores it with a point.
    await saveExpense(phone, MARKUP, "300,25");
    // The curing photo's upload fails this time; the next sync sends it again.
    await env.server.faults("/dist/img/curing_images/upload.php", [{ status: 500 }]);
    const syncedFrom = new Date();
    expect(await runSync(phone)).toBe("Sync Successful");
    const syncedTo = new Date();
    await photoUploadsSettled(phone);
    const today = await phone.evaluate(() => {
      const now = new Date();
      return `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
    });

    const office = await openOffice();
    expect(await accessibilityFindings(office)).toEqual([]);
    const supervisor = DEMO_ACCOUNTS.find((account) => account.role === "supervisor")!;
    await signInOffice(office, supervisor.email);
    await expect.poll(() => office.getByRole("alert").textContent()).toBe("Invalid Email/Password");
    await signInOffice(office, DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);
    await office.getByRole("heading", { name: "Office · Actual Working" }).waitFor();

    // A dense table: one row a report, the count, the key figures, local arrival times.
    expect(await office.getByRole("status").textContent()).toBe("1 report");
    expect(await column(office, "Supervisor")).toEqual(["Asha Patil"]);
    expect(await column(office, "Chainage")).toEqual(["12+300"]);
    expect(await column(office, "State")).toEqual(["Received"]);
    const arrived = (await column(office, "Arrived"))[0]!;
    expect([officeTime(syncedFrom), officeTime(syncedTo)]).toContain(arrived);
    expect(await accessibilityFindings(office)).toEqual([]);

    // The report's page, its photos in their own shape, and the viewer stepping through them.
    await office.getByRole("link", { name: today }).click();
    await office.getByRole("heading", { name: /MDR 34 Shirur - Nhavara widening/ }).waitFor();
    expect(
      await office
        .getByRole("table", { name: "Layer - 2 figures" })
        .locator("tbody tr")
        .first()
        .textContent(),
    ).toBe("Length1200");
    const thumbs = office.locator(".photos img");
    await expect
      .poll(() => thumbs.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    const shapes = await thumbs.evaluateAll((images) =>
      images.map((image) => image.getBoundingClientRect().height > image.getBoundingClientRect().width),
    );
    expect(shapes).toEqual([false, true]);
    expect(await accessibilityFindings(office)).toEqual([]);
    await office.getByRole("link", { name: "Ploughing, start, open in the viewer" }).click();
    const viewer = office.getByRole("region", { name: /^Photo 1 of 2: Ploughing, start/ });
    await viewer.waitFor();
    expect(await viewer.getByRole("img", { name: "Ploughing, start" }).isVisible()).toBe(true);
    expect(await accessibilityFindings(office)).toEqual([]);
    await viewer.getByRole("link", { name: "Next" }).click();
    const second = office.getByRole("region", { name: /^Photo 2 of 2: Rotavation, start/ });
    await second.waitFor();
    expect(await viewer.isVisible()).toBe(false);
    await second.getByRole("link", { name: "Previous" }).click();
    await viewer.waitFor();
    await viewer.getByRole("link", { name: "Close" }).click();
    await expect.poll(() => viewer.isVisible()).toBe(false);

    // Approve it; the list shows the state.
    await saveReview(office, "Approved");
    await office.getByRole("link", { name: "Back to Actual Working" }).click();
    expect(await column(office, "State")).toEqual(["Approved"]);

    // Expenses: filter by project and day, sort by amount, search a narration.
    await showKind(office, "Expense Tracker");
    await office.getByRole("combobox", { name: "Project" }).selectOption("2");
    await office.getByLabel("From (d/m/yyyy)").fill(today);
    await office.getByLabel("To (d/m/yyyy)").fill(today);
    await office.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => office.getByRole("status").textContent()).toBe("3 reports");
    expect(await office.getByLabel("From (d/m/yyyy)").inputValue()).toBe(today);
    await office.getByRole("link", { name: "Amount", exact: true }).click();
    await expect.poll(() => column(office, "Amount")).toEqual(["1250.50", "300.25", "75"]);
    await office.getByRole("link", { name: "Amount ▼" }).click();
    await expect.poll(() => column(office, "Amount")).toEqual(["75", "300.25", "1250.50"]);
    // Markup typed on the phone is shown as text.
    expect(await column(office, "Narration")).toEqual([FORMULA, MARKUP, TYPED]);
    expect(await office.locator("tbody b, tbody img").count()).toBe(0);
    expect(await accessibilityFindings(office)).toEqual([]);
    await office.getByRole("searchbox", { name: "Search" }).fill("tea ₹40");
    await office.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => office.getByRole("status").textContent()).toBe("1 report");

    // Send it back for a fix, with a note; the list filters by state.
    await office.getByRole("link", { name: today }).click();
    await saveReview(office, "Needs a fix", "The receipt is missing");
    expect(await office.getByText("The receipt is missing").count()).toBeGreaterThan(0);
    await showKind(office, "Expense Tracker");
    await office.getByRole("combobox", { name: "State" }).selectOption({ label: "Needs a fix" });
    await office.getByRole("button", { name: "Apply" }).click();
    await expect.poll(() => column(office, "Narration")).toEqual([TYPED]);
    expect(await column(office, "State")).toEqual(["Needs a fix"]);

    // The CSV of the filter: screen labels, the guard, the state.
    await office.getByRole("combobox", { name: "State" }).selectOption({ label: "All states" });
    await office.getByRole("button", { name: "Apply" }).click();
    const download = office.waitForEvent("download");
    await office.getByRole("link", { name: "Export CSV" }).click();
    const text = await readFile((await (await download).path())!, "utf8");
    expect(
      text.startsWith("\uFEFFProject,Supervisor,Expense Type,Date,Amount,Amount (as typed),Narration"),
    ).toBe(true);
    expect(text).toContain(`,'${FORMULA},`);
    expect(text).toContain("Needs a fix,The receipt is missing,Meera Iyer,");

    // The next sync brings the curing photo that did not arrive.
    await showKind(office, "Curring Working");
    await office.getByRole("link", { name: today }).click();
    expect(await office.getByText("Not received yet").count()).toBe(1);
    expect(await runSync(phone)).toBe("Sync Successful");
    await photoUploadsSettled(phone);
    await office.reload();
    expect(await office.getByText("Not received yet").count()).toBe(0);

    // The day report prints without its controls, and its PDF holds every section.
    await office.goto(`${env.server.url}/office/day-report?project=2&date=${today.replaceAll("/", "-")}`);
    await office.getByRole("heading", { name: "Expense Tracker" }).waitFor();
    expect(await accessibilityFindings(office)).toEqual([]);
    const controls = office.locator("main form, main .button, main button, header form");
    expect(await controls.count()).toBeGreaterThan(0);
    await office.emulateMedia({ media: "print" });
    expect(
      await controls.evaluateAll((all) => all.filter((c) => (c as HTMLElement).offsetParent !== null).length),
    ).toBe(0);
    expect(await office.getByRole("heading", { name: "Actual Working" }).isVisible()).toBe(true);
    await office.emulateMedia({ media: "screen" });
    const pdf = await office.request.get(
      `${env.server.url}/office/day-report?project=2&date=${today.replaceAll("/", "-")}&format=pdf`,
    );
    expect(pdf.status()).toBe(200);
    const pages = await pdfPages(await pdf.body());
    const pdfText = pages.join("\n");
    expect(pdfText).toContain("MDR 34 Shirur - Nhavara widening");
    for (const title of ["Actual Working", "Curring Working", "Testing", "Expense Tracker"]) {
      expect(pdfText).toContain(title);
    }

    await office.goto(`${env.server.url}/office/progress?project=2`);
    await office.getByRole("img", { name: "Area treated per day" }).waitFor();
    await expect
      .poll(() =>
        office
          .locator(".chart img")
          .evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([640, 640, 640]);
    expect(await accessibilityFindings(office)).toEqual([]);

    await office.getByRole("button", { name: "Sign out" }).click();
    await office.getByRole("button", { name: "Log in" }).waitFor();
    const after = await office.request.get(`${env.server.url}/office/reports/expense`, { maxRedirects: 0 });
    expect(after.status()).toBe(303);
  });
});
