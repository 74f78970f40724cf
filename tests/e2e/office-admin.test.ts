// The office runs its own projects and people: an admin enters a project with two
// layers, a supervisor with a password and an assignment (its notice reaches a real SMTP
// server on loopback); the new supervisor's phone downloads them, sees the layer's
// figures, records an Actual Working report with a photo and syncs; the office sees it.
// Retiring the supervisor refuses their next sign-in. Every page passes axe and 48 px targets.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSmtp, type TestSmtp } from "../../server/testing/smtp.ts";
import { fillDoneTimes } from "./entry-support.ts";
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  type FieldServer,
  launchBrowser,
  openApp,
  photoUploadsSettled,
  signIn,
  startFieldServer,
} from "./harness.ts";
import { axeFindings, layoutFindings } from "./layout-checks.ts";
import { chooseProject, chooseToday, openScreen, pickPhoto, runSync, submit } from "./sync-support.ts";

let smtp: TestSmtp;
let server: FieldServer;
let browser: Browser;
// The mail server comes first because the field server is given its address at start.
beforeAll(async () => {
  smtp = await startTestSmtp();
  server = await startFieldServer({ env: { SMTP_URL: smtp.url, MAIL_FROM: "office@field.test" } });
  browser = await launchBrowser();
});
// Stops in the reverse order, so the field server does not outlive its browser's use of it nor
// lose its mail server while running. The optional calls cover a start that failed halfway.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  await smtp?.close();
});

/**
 * Entered once in the office and then used for the mail's recipient, both phone sign-ins and the
 * lookups in the office's lists.
 */
const SUPERVISOR = {
  first: "Lata",
  last: "Pawar",
  email: "lata.pawar@office.test",
  password: "lata-field-secret",
};
const PROJECT = "Wagholi canal road";

/**
 * The axe pass goes first: it waits for animations and scrolls to the top, so the layout is
 * measured on a settled page. Each finding becomes one line that begins with the page's address,
 * which tells the pages apart once the lists are joined.
 */
async function findings(page: Page): Promise<string[]> {
  const found = [...(await axeFindings(page)), ...(await layoutFindings(page))];
  return found.map(({ rule, where, detail }) => `${page.url()}: ${rule}: ${where}: ${detail}`);
}

async function openOffice(): Promise<Page> {
  // The axe script is added to the page as a script tag, which a content security policy could
  // block; bypassCSP lets it run.
  const context = await browser.newContext({ viewport: { width: 1024, height: 800 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${server.url}/office/`);
  await page.getByLabel("Email").fill(DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Log in" }).click();
  await page.getByRole("heading", { name: "Office · Actual Working" }).waitFor();
  return page;
}

/**
 * Expects an open project page and ends on it again, so calls can follow one another. Add layer
 * names both the link that opens the form and the button that saves it; the role tells them apart.
 */
async function addLayer(office: Page, figures: Record<string, string>): Promise<void> {
  await office.getByRole("link", { name: "Add layer" }).click();
  // The keys are the form's labels, matched exactly so that a short one such as Length cannot hit
  // a longer label.
  for (const [label, value] of Object.entries(figures))
    await office.getByLabel(label, { exact: true }).fill(value);
  await office.getByRole("button", { name: "Calculate" }).click();
  await office.getByRole("button", { name: "Add layer" }).click();
  await office.getByRole("heading", { name: "Planned layers" }).waitFor();
}

describe("the office's administration", () => {
  // One long story in which each part needs the one before: without the project there is no layer
  // or assignment, and without the assignment the phone has nothing to download.
  it("enters a project, layers, a supervisor and an assignment that a phone then works with", async () => {
    const office = await openOffice();
    // Findings gather here and are checked once, after the last office form, so one run lists the
    // trouble of all the pages visited instead of stopping at the first.
    const problems: string[] = [];
    await office.getByRole("link", { name: "Administration" }).click();
    await office.getByRole("heading", { name: "Office · Projects" }).waitFor();
    problems.push(...(await findings(office)));

    await office.getByRole("link", { name: "Add project" }).click();
    await office.getByLabel("Project name (required)").fill(PROJECT);
    // 95 is beyond the limit of 90, and the proposed road is left empty. One attempt must report
    // both, and the page with its messages is then measured too.
    await office.getByLabel("Latitude").fill("95");
    await office.getByRole("button", { name: "Add project" }).click();
    await office.getByText("must lie between -90 and 90").waitFor();
    expect(await office.getByText("Proposed road is required").count()).toBe(1);
    problems.push(...(await findings(office)));
    // The project name is not typed again, so the heading awaited below also shows that the
    // refused form kept it.
    await office.getByLabel("Proposed road (required)").fill("Wagholi - Lonikand, km 0 to 2");
    await office
      .getByLabel("Contractor (contact) (required)")
      .selectOption({ label: "Prakash Jadhav · Sai Infra Constructions · Contractor" });
    // A decimal comma is accepted and comes back as a point: 18,58 is read again as 18.58.
    await office.getByLabel("Latitude").fill("18,58");
    await office.getByRole("button", { name: "Add project" }).click();
    await office.getByRole("heading", { name: `Office · ${PROJECT}` }).waitFor();
    expect(
      await office.getByText("Phones that already downloaded this project keep their copy").count(),
    ).toBe(1);
    expect(await office.getByLabel("Latitude").inputValue()).toBe("18.58");

    // This layer returns on the phone as Layer - 1: 2300 x 4 is the area of 9200.000 checked
    // there.
    await addLayer(office, {
      Length: "2300",
      Width: "4",
      Thickness: "0.100",
      "Metal %": "25",
      "Dil (200ml)": "3",
    });
    await addLayer(office, {
      Length: "450",
      Width: "3.3",
      Thickness: "0.125",
      "Metal %": "25",
      "Dil (200ml)": "3",
    });
    const layers = office.getByRole("table", { name: "Layers of this project" }).locator("tbody tr");
    expect(await layers.count()).toBe(2);
    // Text content joins the cells without gaps. The run begins with the area, 450 x 3.3 =
    // 1485.000, followed directly by the volume, 1485 x 0.125 = 185.625. Being the second row, it
    // also shows that the layers stand in the order they were entered.
    expect(await layers.nth(1).textContent()).toContain("1485.000185.6257515.0009.281");
    problems.push(...(await findings(office)));
    await layers.first().getByRole("link").click();
    await office.getByRole("heading", { name: "What the phone computes" }).waitFor();
    problems.push(...(await findings(office)));

    await office.getByRole("link", { name: "People" }).click();
    await office.getByRole("link", { name: "Add user" }).click();
    await office.getByLabel("First name (required)").fill(SUPERVISOR.first);
    await office.getByLabel("Last name (required)").fill(SUPERVISOR.last);
    await office.getByLabel("Email (required)").fill(SUPERVISOR.email);
    await office.getByLabel("Role (required)").selectOption("supervisor");
    // Matched by its beginning only, since the label may go on with further words.
    await office.getByLabel(/^First password/).fill(SUPERVISOR.password);
    problems.push(...(await findings(office)));
    await office.getByRole("button", { name: "Add user" }).click();
    await office.getByRole("heading", { name: `Office · ${SUPERVISOR.first} ${SUPERVISOR.last}` }).waitFor();
    expect(await office.getByText("A password is set.").count()).toBe(1);
    problems.push(...(await findings(office)));

    await office.getByRole("link", { name: "Assignments" }).click();
    await office.getByLabel("Project (required)").selectOption({ label: PROJECT });
    await office
      .getByLabel("User (required)")
      .selectOption({ label: `${SUPERVISOR.first} ${SUPERVISOR.last} (supervisor)` });
    await office.getByRole("button", { name: "Assign" }).click();
    expect(await office.getByRole("status").textContent()).toContain(
      "The assigned person was sent an e-mail notice.",
    );
    problems.push(...(await findings(office)));
    // Polled because the mail travels apart from the page's answer. Exactly one is expected, so
    // neither adding the user nor anything earlier may have sent another.
    await expect.poll(() => smtp.messages.length).toBe(1);
    expect(smtp.messages[0]!.to).toEqual([SUPERVISOR.email]);
    // Long mail headers may be folded, that is, continued on a new line that starts with a space
    // or tab. Each such break is turned back into one space, so a subject split after Wagholi
    // still matches.
    expect(smtp.messages[0]!.raw.replace(/\r?\n[ \t]/g, " ")).toContain(
      `Subject: You are assigned to ${PROJECT}`,
    );

    // Sections the story does not otherwise need, opened only to be measured.
    for (const section of ["Import", "Audit log", "API tokens", "Contacts", "Expense types"]) {
      await office.getByRole("link", { name: section, exact: true }).click();
      await office.getByRole("heading", { name: `Office · ${section}` }).waitFor();
      problems.push(...(await findings(office)));
    }
    expect(problems).toEqual([]);

    // The new supervisor's phone: sign-in, Download, the project and its layer's figures.
    const phone = await openApp(await browser.newContext(), server);
    // The phone runs in a context of its own and shares no session with the office, so the
    // password just set has to work by itself.
    await signIn(phone, SUPERVISOR.email, SUPERVISOR.password);
    await phone.getByRole("button", { name: "Download" }).click();
    await phone.getByText("Download Successful").waitFor();
    await openScreen(phone, "Actual Working");
    const projects = await phone
      .getByRole("combobox", { name: "Select Project" })
      .locator("option")
      .allTextContents();
    // The label is the project name, an arrow, then in brackets the road and the contractor's
    // first and last name run together. Comparing the filtered list also rules out a second copy
    // of the project.
    expect(projects.filter((label) => label.includes("Wagholi"))).toEqual([
      `${PROJECT}  =>  (Wagholi - Lonikand, km 0 to 2-PrakashJadhav)`,
    ]);
    // The list must hold no project with Khed in its label, since this supervisor was assigned
    // only the new one.
    expect(projects.some((label) => label.includes("Khed"))).toBe(false);
    await chooseProject(phone, "Wagholi");
    await phone.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    const done = phone.getByRole("region", { name: "Done" });
    await chooseToday(phone);
    await fillDoneTimes(phone, "0+400", "2");
    await phone.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 1" });
    const panel = phone.getByRole("region", { name: "Layer - 1" });
    // Computed on the phone from the downloaded layer: length 2300 and width 4 were typed in the
    // office, and nothing but the layer was chosen here.
    expect(await panel.getByRole("textbox", { name: "Area", exact: true }).inputValue()).toBe("9200.000");
    expect(await panel.getByRole("textbox", { name: "Qty/ltrs", exact: true }).inputValue()).toBe("46.000");
    await pickPhoto(
      phone,
      done.getByRole("group", { name: "Ploughing" }).getByRole("button", { name: "Start Image" }),
    );
    // Order matters: submit records the report, the sync sends it, and the photo has a wait of its
    // own because the sync message alone does not show that the upload is over. The office's
    // picture check below depends on that file.
    await submit(phone);
    expect(await runSync(phone)).toBe("Sync Successful");
    await photoUploadsSettled(phone);

    await office.goto(`${server.url}/office/reports/daily`);
    // Narrowed to rows that name the project, so other reports of the day do not count.
    const report = office.getByRole("table", { name: / reports$/ }).locator("tbody tr", { hasText: PROJECT });
    await expect.poll(() => report.count()).toBe(1);
    expect(await report.getByText(`${SUPERVISOR.first} ${SUPERVISOR.last}`).count()).toBe(1);
    await report.getByRole("link").first().click();
    const photo = office.getByRole("img", { name: "Ploughing, start, open in the viewer" });
    // An image element is present even when its file fails to load. Its natural width stays 0
    // until picture data has arrived, so a width above 0 shows that the photo reached the office.
    await expect
      .poll(() => photo.evaluate((image) => (image as HTMLImageElement).naturalWidth > 0))
      .toBe(true);

    // Retired: the next sign-in on a phone is refused as a wrong password.
    await office.goto(`${server.url}/office/admin/users`);
    await office.getByRole("link", { name: `${SUPERVISOR.first} ${SUPERVISOR.last}` }).click();
    await office.getByRole("button", { name: "Retire this user" }).click();
    await office.getByText("Sign-ins of this person are refused").waitFor();
    // A new context carries no session from the first phone, so this is a real sign-in. The
    // password is the one accepted earlier; only the retirement has changed in between.
    const second = await openApp(await browser.newContext(), server);
    await signIn(second, SUPERVISOR.email, SUPERVISOR.password);
    await second.getByText("Invalid Email/Password").waitFor();
  });
});
