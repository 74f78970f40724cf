// HTML and script in every server text that a screen shows: none of it runs, each is
// shown as the text it is.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { RESUME_SCRIPT } from "../../src/signin/signin-markup.tsx";
import {
  DEMO_ACCOUNTS,
  type FieldServer,
  launchBrowser,
  openApp,
  signInAndDownload,
  startFieldServer,
} from "../e2e/harness.ts";
import { watchContext } from "./support.ts";

/** Each payload, if it were ever parsed as markup or evaluated, sets `__pwned` or opens a dialog. */
const PAYLOADS = [
  `<img src=x onerror="window.__pwned=1">`,
  "<script>window.__pwned=1</script>",
  `"><svg onload=window.__pwned=1>`,
  "</option><img src=x onerror=alert(1)>",
  `'><iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<a href="javascript:window.__pwned=1" id=pwn>x</a>`,
  "<b onmouseover=window.__pwned=1>bold</b>",
  "&lt;img src=x onerror=window.__pwned=1&gt;",
  "<x onfocus=window.__pwned=1 autofocus tabindex=1>",
  "{{constructor.constructor('window.__pwned=1')()}}",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a template placeholder is the payload itself
  "${window.__pwned=1}",
  "<details open ontoggle=window.__pwned=1>",
  `<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>`,
  "<textarea></textarea><img src=x onerror=window.__pwned=1>",
];
/**
 * Wraps past the end of the list, so offsets such as i + 6 stay valid: with 14 payloads, at(19)
 * gives the one at index 5. The index must not be negative, or the non-null assertion no longer
 * holds.
 */
const at = (i: number) => PAYLOADS[i % PAYLOADS.length]!;
/**
 * Each table's injected rows count up from here, 9001 to 9014 for a full set of payloads. Project
 * 9001 + i names contact 9001 + i as its contractor, so both must start at the same number.
 */
const FIRST_ID = 9001;
/**
 * These names serve twice: as columns of the seeded layer rows and as the name attributes of the
 * inputs read back in the layer panel.
 */
const LAYER_FIGURES = [
  "layer_length",
  "layer_width",
  "layer_thickness",
  "layer_area",
  "layer_volume",
  "metal_percentage",
  "soil_percentage",
  "dilution_for",
  "dilution_per_lit",
  "qty_per_layer",
] as const;

/** Project i: its name, road and contractor's names are payloads i to i+3. */
const projects = PAYLOADS.map((_, i) => ({
  id: FIRST_ID + i,
  label: `${at(i)}  =>  (${at(i + 1)}-${at(i + 2)}${at(i + 3)})`,
}));
/**
 * The expected picker text, first and last name joined by one space. The users added in beforeAll
 * must use the same offsets, 5 and 6, or the comparison fails.
 */
const supervisors = PAYLOADS.map((_, i) => ({ id: FIRST_ID + i, text: `${at(i + 5)} ${at(i + 6)}` }));

let server: FieldServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFieldServer();
  browser = await launchBrowser();
  // Offsets 2 and 3 match the contractor part of the expected project labels: contact 9001 holds
  // payloads 2 and 3, which end the label of project 9001.
  await server.addMaster(
    "contacts",
    PAYLOADS.map((_, i) => ({
      id: FIRST_ID + i,
      first_name: at(i + 2),
      last_name: at(i + 3),
      contact_type: "Contractor",
    })),
  );
  await server.addMaster(
    "project_details",
    PAYLOADS.map((_, i) => ({
      id: FIRST_ID + i,
      project_name: at(i),
      proposed_road: at(i + 1),
      contractor: FIRST_ID + i,
      status: at(i + 4),
    })),
  );
  // Two layers of the first injected project carry a payload in every figure.
  await server.addMaster(
    "layers",
    [0, 1].map((layer) => ({
      id: FIRST_ID + layer,
      project_id: FIRST_ID,
      ...Object.fromEntries(LAYER_FIGURES.map((figure, i) => [figure, at(layer * LAYER_FIGURES.length + i)])),
    })),
  );
  // Only the names carry payloads; the email stays plain and differs for each row.
  await server.addMaster(
    "users",
    supervisors.map(({ id }, i) => ({
      id,
      first_name: at(i + 5),
      last_name: at(i + 6),
      role: "supervisor",
      email: `injected-${i}@demo.test`,
    })),
  );
  // The active flag alternates between 0 and 1, yet the test looks for every payload under Expense
  // Type, so it expects inactive types to be listed too.
  await server.addMaster(
    "expenses",
    PAYLOADS.map((payload, i) => ({ id: FIRST_ID + i, type: payload, active: i % 2 })),
  );
});
// The optional calls let this run when beforeAll failed before the server or the browser was
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * Reads the options at once without waiting, so callers first wait for the list to fill. The
 * result is decoded text: a payload kept as text equals its source, while a parsed one loses its
 * tags, and a parsed "&lt;img" would read "<img" and no longer match.
 */
const optionTexts = (page: Page, name: string) =>
  page.getByRole("combobox", { name, exact: true }).locator("option").allTextContents();

/** Elements that only a payload parsed as markup could have made. */
/** Elements that only injected text could have made; the page's own start-up script is not one. */
const injectedElements = (page: Page) =>
  page.evaluate(
    (ownScript) =>
      [...document.querySelectorAll("*")]
        .filter(
          (element) =>
            ["IFRAME", "MGLYPH", "DETAILS", "X"].includes(element.tagName.toUpperCase()) ||
            element.id === "pwn" ||
            element.matches("img[src='x'], a[href^='javascript']") ||
            (element.matches("script:not([src])") && element.textContent !== ownScript) ||
            [...element.attributes].some((attribute) => attribute.name.startsWith("on")),
        )
        .map((element) => element.outerHTML.slice(0, 80)),
    RESUME_SCRIPT,
  );

async function openFromMenu(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: tile, exact: true }).click();
  await page.getByRole("heading", { name: tile }).waitFor();
  const picker = page.getByRole("combobox", { name: "Select Project" });
  // nth counts from zero, so with 14 injected projects this waits for a fifteenth option, leaving
  // room for a placeholder. It waits for "attached" because options in a closed select do not
  // count as visible.
  await picker.locator("option").nth(projects.length).waitFor({ state: "attached" });
}

async function backToMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Home" }).click();
  // A screen holding entries asks first; the entries made here were only for looking.
  const discard = page
    .getByRole("alertdialog", { name: "Leave this report?" })
    .getByRole("button", { name: "Discard" });
  const menu = page.getByRole("button", { name: "Sync", exact: true });
  // Either the question or the menu may come, and isVisible below does not wait, so one of them
  // must be there before it is asked. first() keeps the locator from failing when both match.
  await discard.or(menu).first().waitFor();
  if (await discard.isVisible()) await discard.click();
  await menu.waitFor();
}

it("shows every injected server text as text and runs none of it", async () => {
  const context = await browser.newContext();
  // Watching starts before the app opens, so that dialogs and errors during start-up count as
  // well.
  const seen = await watchContext(context);
  const page = await openApp(context, server);
  await signInAndDownload(page, DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);

  const shown: string[] = [];
  const missing: string[] = [];
  // Collects instead of asserting, so one run names every missing text on all screens. Options
  // beyond the expected ones are ignored. With nothing missing, shown ends at 84: 14 labels on
  // four screens, 14 supervisors and 14 expense types.
  const expectOptions = async (screen: string, picker: string, texts: readonly string[]) => {
    const options = await optionTexts(page, picker);
    for (const text of texts)
      (options.includes(text) ? shown : missing).push(`${screen}, ${picker}: ${text}`);
  };
  const labels = projects.map((project) => project.label);

  for (const screen of ["Actual Working", "Curring Working", "Testing", "Expense Tracker"]) {
    await openFromMenu(page, screen);
    await expectOptions(screen, "Select Project", labels);
    if (screen === "Expense Tracker") {
      // openFromMenu waits only for the projects, so the supervisor list needs a wait of its own.
      await page
        .getByRole("combobox", { name: "Select Supervisor" })
        .locator("option")
        .nth(supervisors.length)
        .waitFor({ state: "attached" });
      await expectOptions(
        screen,
        "Select Supervisor",
        supervisors.map((supervisor) => supervisor.text),
      );
      await expectOptions(screen, "Expense Type", PAYLOADS);
    }
    if (screen === "Actual Working") {
      // The first label belongs to project 9001, the one that the two injected layers point to.
      await page.getByRole("combobox", { name: "Select Project" }).selectOption({ label: labels[0]! });
      await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
      const chooser = page.getByRole("combobox", { name: "Layers", exact: true });
      // Polls because the layer options may arrive after the project is chosen. The exact list
      // also proves that no payload reaches the option names.
      await expect
        .poll(() => chooser.locator("option").allTextContents())
        .toEqual(["--Select Layer--", "Layer - 1", "Layer - 2"]);
      await chooser.selectOption({ label: "Layer - 1" });
      const panel = page.getByRole("region", { name: "Layer - 1" });
      await panel.waitFor();
      // A figure that is no number starts empty; it is never drawn as markup.
      for (const figure of LAYER_FIGURES) {
        const value = await panel.locator(`input[name="${figure}"]`).inputValue();
        // Pairing the value with its figure makes a failure name the field at fault.
        expect([value, figure]).toEqual(["", figure]);
      }
      await panel.getByRole("textbox", { name: "Length", exact: true }).focus();
    }
    // Hovering and focusing give event-handler payloads their chance to fire.
    await page.mouse.move(10, 10);
    await page.mouse.move(200, 300);
    // Must run before the return to the menu, while the screen's elements are still there. It also
    // catches markup whose handler never fired, such as a bold element that the mouse did not
    // cross.
    expect(await injectedElements(page)).toEqual([]);
    await backToMenu(page);
  }

  // One read at the end is enough while the page is not reloaded, since the flag stays on its
  // global object. The payload that calls alert sets no flag and shows up only in seen.dialogs.
  const pwned = await page.evaluate(() => (globalThis as unknown as { __pwned?: unknown }).__pwned);
  // Printed ahead of the final checks, so the totals appear even when one of those fails.
  console.log(
    `injection: ${PAYLOADS.length} payloads in project and road names, contractor and supervisor names, expense types ` +
      `and ${LAYER_FIGURES.length * 2} layer figures; ${shown.length} picker entries shown as text, ${missing.length} missing, ` +
      `__pwned ${pwned === undefined ? "undefined" : String(pwned)}, ${seen.dialogs.length} dialogs, ${seen.errors.length} page errors`,
  );
  expect(missing).toEqual([]);
  expect(pwned).toBeUndefined();
  expect(seen.dialogs).toEqual([]);
  expect(seen.errors).toEqual([]);
  await context.close();
});
