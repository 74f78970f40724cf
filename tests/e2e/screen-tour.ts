// Every screen and dialog of the app, each reached the way a user reaches it. The
// accessibility test and the screenshot script walk this one table; a new screen is
// one more entry.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { chooseProject, chooseToday, pickPhoto, refuseCopies } from "./entry-support.ts";
import { type FieldServer, openApp, queryLocal, signIn, signInAndDownload, supervisor } from "./harness.ts";
import { answerPersistence, stripSyncHandles } from "./storage-support.ts";

export interface TourStop {
  /** What is shown; also the screenshot's file name once lower-cased and hyphenated. */
  name: string;
  /** "signed-out" stops start on a fresh sign-in screen; the others on the menu after a download. */
  session?: "signed-out" | "signed-in";
  /**
   * Changes a fresh phone before the app opens (a facility taken away); the stop then
   * gets a context of its own instead of the shared signed-in page.
   */
  prepare?(context: BrowserContext): Promise<void>;
  /** Brings the screen or dialog up, starting where `session` says. */
  open(page: Page, server: FieldServer): Promise<void>;
  /** Undoes what `open` started that outlives the screen (a pending answer, a fault). */
  close?(page: Page, server: FieldServer): Promise<void>;
}

async function openTile(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: title, level: 1 }).waitFor();
}

/** Focuses a field and leaves it empty, so that its "This field is required!" shows. */
async function leaveEmpty(page: Page, label: string): Promise<void> {
  await page.getByLabel(label).first().focus();
  await page.getByRole("heading", { level: 1 }).click();
}

/** Saves a test with one photo, unless a report is already waiting, so the Outbox lists one. */
async function ensureWaitingReport(page: Page): Promise<void> {
  const [waiting] = await queryLocal(page, "SELECT count(*) AS n FROM testing WHERE sync = ?", ["n"]);
  if (Number(waiting?.n) > 0) return;
  await openTile(page, "Testing");
  await chooseProject(page, "Khed");
  await chooseToday(page);
  await page.getByLabel("Chainage").fill("4+250");
  await page.getByLabel("#blows(mm)").fill("4");
  await page.getByLabel("#penetration(mm)").fill("10");
  await pickPhoto(page, page.getByRole("button", { name: "Upload Pictures" }).first());
  await page.locator(".photo-slot img").first().waitFor();
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
}

async function openOutbox(page: Page): Promise<void> {
  await page.getByTestId("waitingLine").click();
  await page.getByRole("heading", { name: "Outbox", level: 1 }).waitFor();
}

/** The Outbox's row of the waiting test. */
const LEAVE_QUESTION = "Leave this report?";

const waitingTest = (page: Page) =>
  page.getByRole("region", { name: "Waiting" }).getByRole("button", { name: /^Testing/ });

export const TOUR: readonly TourStop[] = [
  { name: "Sign-in", session: "signed-out", open: async () => {} },
  {
    name: "Sign-in refused",
    session: "signed-out",
    open: async (page) => {
      await signIn(page, supervisor().email, "not-the-password");
      await page.getByText("Invalid Email/Password").waitFor();
    },
  },
  {
    name: "Menu",
    open: async (page) => {
      await page.getByText("Download Successful").waitFor();
    },
  },
  {
    name: "Loading indicator",
    open: async (page, server) => {
      await server.faults("/downloadprojects.php", [{ delayMs: 3000 }]);
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await page.getByText("Loading...").waitFor();
      // Checked as it stands once its fade-in has ended, not halfway through it.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    },
    close: async (page) => {
      await page.getByText("Loading...").waitFor({ state: "detached" });
    },
  },
  {
    name: "Menu after a failure",
    open: async (page, server) => {
      await server.faults("/downloadprojects.php", [{ status: 500 }]);
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await page.getByText("Download Failure").waitFor();
    },
  },
  {
    name: "Actual Working",
    open: async (page) => {
      await openTile(page, "Actual Working");
      await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
      await chooseProject(page, "Nhavara");
      await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption("layer_2");
      const panel = page.getByRole("region", { name: "Layer - 2" });
      // A long road: its area and volume need every digit of the field.
      await panel.getByLabel("Length").first().fill("12500.750");
      await panel.getByRole("button", { name: "Water Calculate" }).click();
      const ploughing = page.getByRole("group", { name: "Ploughing" });
      await pickPhoto(page, ploughing.getByRole("button", { name: "Start Image" }));
      await ploughing.getByRole("img").waitFor();
      await leaveEmpty(page, "Start Time");
    },
  },
  {
    name: "Actual Working not done",
    open: async (page) => {
      await openTile(page, "Actual Working");
      await page.getByRole("combobox", { name: "Work Status" }).selectOption("notdone");
    },
  },
  {
    name: "Curring Working",
    open: async (page) => {
      await openTile(page, "Curring Working");
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await page.getByRole("textbox", { name: "Enter Length" }).first().fill("1250.5");
    },
  },
  {
    name: "Testing",
    open: async (page) => {
      await openTile(page, "Testing");
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await leaveEmpty(page, "Chainage");
    },
  },
  {
    name: "Date dialog",
    open: async (page) => {
      await openTile(page, "Testing");
      await page.getByRole("button", { name: "Date", exact: true }).click();
      await page.getByRole("dialog", { name: "Date" }).waitFor();
    },
  },
  {
    name: "Expense Tracker",
    open: async (page) => {
      await openTile(page, "Expense Tracker");
    },
  },
  {
    name: "Outbox",
    open: openOutbox,
  },
  {
    name: "Outbox with a waiting report",
    open: async (page) => {
      await ensureWaitingReport(page);
      await openOutbox(page);
      await waitingTest(page).waitFor();
    },
  },
  {
    name: "Outbox report details",
    open: async (page) => {
      await ensureWaitingReport(page);
      await openOutbox(page);
      await waitingTest(page).click();
      await page.getByRole("heading", { name: "Testing", level: 2 }).waitFor();
      await page.locator(".outbox-photo img[src]").first().waitFor();
    },
  },
  {
    name: "Leave dialog",
    open: async (page) => {
      await openTile(page, "Expense Tracker");
      await page.getByLabel("Amount").fill("120");
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("alertdialog", { name: LEAVE_QUESTION }).waitFor();
    },
  },
  {
    name: "Draft offer dialog",
    open: async (page) => {
      await openTile(page, "Expense Tracker");
      await page.getByLabel("Amount").fill("120");
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Keep as draft" }).click();
      await page.getByRole("button", { name: "Expense Tracker", exact: true }).click();
      await page.getByRole("alertdialog", { name: /^Continue the report you started/ }).waitFor();
    },
    close: async (page) => {
      await page.getByRole("button", { name: "Start again" }).click();
      await page
        .getByRole("alertdialog", { name: /^Discard the report/ })
        .getByRole("button", { name: "Discard" })
        .click();
    },
  },
  {
    name: "Photo not stored",
    open: async (page) => {
      await openTile(page, "Testing");
      await refuseCopies(page, "InvalidStateError");
      await pickPhoto(page, page.getByRole("button", { name: "Upload Pictures" }).first());
      await page.getByRole("alert").filter({ hasText: "Photo not stored. Pick it again." }).waitFor();
    },
    close: (page) => refuseCopies(page, ""),
  },
  {
    name: "Menu with storage notices",
    // A browser without OPFS sync access handles keeps reports in the small fallback
    // store, and one that refuses persistent storage may clear them: both notices show.
    prepare: async (context) => {
      await stripSyncHandles(context, "every");
      await answerPersistence(context, false);
    },
    open: async (page) => {
      await page.getByRole("status").filter({ hasText: "small store" }).waitFor();
      await page.getByRole("status").filter({ hasText: "may clear saved reports" }).waitFor();
    },
  },
];

export interface PhoneSize {
  width: number;
  height: number;
}

/** A phone: the viewport given, device scale 2, touch. */
export function phoneContext(browser: Browser, viewport: PhoneSize): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
}

/**
 * Walks the tour in one phone: keeps one signed-in page for the signed-in stops and
 * starts a fresh context for each signed-out one (nothing in the app signs out).
 */
export function createTourGuide(browser: Browser, server: FieldServer, viewport: PhoneSize) {
  let signedIn: { context: BrowserContext; page: Page } | undefined;
  const extra: BrowserContext[] = [];

  async function signedInPage(): Promise<Page> {
    if (!signedIn) {
      const context = await phoneContext(browser, viewport);
      const page = await openApp(context, server);
      await signInAndDownload(page);
      signedIn = { context, page };
      return page;
    }
    const { page } = signedIn;
    await page.evaluate(() => {
      location.hash = "#/dashboard";
    });
    // An entry screen holding entries asks before it is left; the tour discards them.
    const sync = page.getByRole("button", { name: "Sync", exact: true });
    const discard = page.getByRole("alertdialog", { name: LEAVE_QUESTION });
    await sync.or(discard).first().waitFor();
    if (await discard.isVisible()) await discard.getByRole("button", { name: "Discard" }).click();
    await sync.waitFor();
    return page;
  }

  return {
    /** Opens the stop's screen and gives its page. */
    async show(stop: TourStop): Promise<Page> {
      let page: Page;
      if (stop.session === "signed-out" || stop.prepare) {
        const context = await phoneContext(browser, viewport);
        extra.push(context);
        await stop.prepare?.(context);
        page = await openApp(context, server);
        await page.getByPlaceholder("Enter email address").waitFor();
        if (stop.session !== "signed-out") await signInAndDownload(page);
      } else {
        page = await signedInPage();
      }
      await stop.open(page, server);
      return page;
    },
    async leave(stop: TourStop, page: Page): Promise<void> {
      await stop.close?.(page, server);
      await server.clearFaults();
    },
    async dispose(): Promise<void> {
      for (const context of [...extra, signedIn?.context]) await context?.close();
    },
  };
}

/** The screenshot file name of a stop: "Actual Working not done" gives "actual-working-not-done". */
export function stopFileName(stop: TourStop): string {
  return stop.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
}
