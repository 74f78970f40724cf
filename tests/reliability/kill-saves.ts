// The saves of the kill run: each report kind through its screen in the browser, and
// through the same screen controllers in Node over the page's own database.
import type { Page } from "playwright-core";
import type { Database } from "../../src/platform/database.ts";
import { createActiveCtrl } from "../../src/records/active/active-ctrl.ts";
import { DONE_REQUIRED } from "../../src/records/active/active-fields.ts";
import { createCurringCtrl } from "../../src/records/curring/curring-ctrl.ts";
import { createExpensesCtrl } from "../../src/records/expenses/expenses-ctrl.ts";
import { createTestingCtrl } from "../../src/records/testing/testing-ctrl.ts";
import { controllerServices, type Random } from "./support.ts";

export type SaveKind = "done-layer" | "done" | "not-done" | "curing" | "testing" | "expense";

/**
 * One planned save. `tag` marks its rows: the chainage of a Done report or a test, the
 * reason of a Not Done report, the narration of an expense; the figure `n.i` (see
 * `numberedFigure`) is the length of the i-th curing row and the penetration of the i-th
 * reading, since those fields take figures only. `parts` is the number of
 * curing rows, of readings, or of layer rows (0 or 1) that it must store with it.
 */
export interface SavePlan {
  n: number;
  tag: string;
  kind: SaveKind;
  parts: number;
  viaScreen: boolean;
}

/** The figure that marks the part at `at` (from 0) of save `n`: "12.1" for the first of save 12. */
export const numberedFigure = (n: number, at: number) => `${n}.${at + 1}`;

/** The kinds that the screens drive, and their sizes (two rows keep a screen save short). */
const SCREEN_KINDS: readonly Omit<SavePlan, "n" | "tag" | "viaScreen">[] = [
  { kind: "not-done", parts: 0 },
  { kind: "testing", parts: 2 },
  { kind: "curing", parts: 2 },
  { kind: "expense", parts: 1 },
];

const CONTROLLER_KINDS: readonly SaveKind[] = [
  "done-layer",
  "done",
  "not-done",
  "curing",
  "testing",
  "expense",
];

/** `count` saves of every kind in turn, of random sizes; every `screenEvery`-th goes through its screen (0: none). */
export function planSaves(count: number, screenEvery: number, random: Random): SavePlan[] {
  return Array.from({ length: count }, (_, n) => {
    const tag = `k${n}`;
    if (screenEvery > 0 && n % screenEvery === 0)
      return { n, tag, viaScreen: true, ...random.pick(SCREEN_KINDS) };
    const kind = CONTROLLER_KINDS[n % CONTROLLER_KINDS.length]!;
    const parts =
      kind === "curing"
        ? random.int(1, 5)
        : kind === "testing"
          ? random.int(1, 6)
          : kind === "done-layer" || kind === "expense"
            ? 1
            : 0;
    return { n, tag, kind, parts, viaScreen: false };
  });
}

const DATE = "5/3/2030";
const session = { role: "admin", id: "1" };

/**
 * Runs one save through its controller in Node; resolves true once the controller has
 * sent the app to the menu, that is once the save has committed.
 */
export async function saveThroughController(db: Database, plan: SavePlan): Promise<boolean> {
  const { services, visited } = controllerServices(db, session);
  const { tag, parts } = plan;
  switch (plan.kind) {
    case "done-layer":
    case "done":
    case "not-done": {
      const ctrl = createActiveCtrl(services);
      await ctrl.ready;
      // The first project has layers; its first layer is the one reported on.
      await ctrl.load("0");
      ctrl.date.value = DATE;
      if (plan.kind === "not-done") {
        ctrl.workstatus("notdone");
        ctrl.fields.reason.value = tag;
      } else {
        ctrl.workstatus("done");
        for (const name of DONE_REQUIRED) ctrl.fields[name].value = name === "pas_per_water" ? "3" : "07:30";
        ctrl.fields.chainage.value = tag;
        if (plan.kind === "done-layer") ctrl.layers.loadlayer("layer_1");
      }
      await ctrl.activesubmit();
      break;
    }
    case "curing": {
      const ctrl = createCurringCtrl(services);
      await ctrl.ready;
      ctrl.project.value = "0";
      ctrl.date.value = DATE;
      for (let i = 1; i < parts; i++) ctrl.addInput();
      ctrl.inputs.value.forEach((row, at) => {
        row.length.value = numberedFigure(plan.n, at);
        row.start_time.value = "06:00";
        row.end_time.value = "07:00";
      });
      await ctrl.curingsubmit();
      break;
    }
    case "testing": {
      const ctrl = createTestingCtrl(services);
      await ctrl.loaded;
      ctrl.project.value = "0";
      ctrl.date.value = DATE;
      ctrl.chainage.value = tag;
      for (let i = 1; i < parts; i++) ctrl.addInput();
      ctrl.inputs.value.forEach((row, at) => {
        row.blows.value = String(at + 1);
        row.penetration.value = numberedFigure(plan.n, at);
      });
      await ctrl.testingsubmit(ctrl.projectId.value);
      break;
    }
    case "expense": {
      const ctrl = createExpensesCtrl(services);
      await ctrl.loaded;
      ctrl.project.value = "0";
      ctrl.supervisor.value = "0";
      ctrl.expense.value = "0";
      ctrl.amount.value = "125.50";
      ctrl.narration.value = tag;
      await ctrl.submit();
      break;
    }
  }
  return visited.includes("dashboard");
}

/** How many drafts left by kills the screens offered back, and the run declined. */
export const offeredDrafts = { count: 0 };

/** The draft keys of the screens that the kill run drives. */
const DRAFT_SCREENS: Record<string, string> = {
  "Actual Working": "active",
  "Curring Working": "curring",
  Testing: "testing",
  "Expense Tracker": "expenses",
};

/**
 * Opens a screen from the menu. A save cut short by a kill may leave its draft; the
 * screen then asks whether to continue it, and the run starts again, as a supervisor
 * with a new report would.
 */
async function openFromMenu(page: Page, tile: string): Promise<void> {
  const kept = await page.evaluate(
    (screen) =>
      (globalThis as unknown as { __app: { db: Database } }).__app.db
        .execute("SELECT COUNT(*) AS n FROM local_drafts WHERE screen = ?", [screen])
        .then((result) => Number(result.rows[0]?.n ?? 0)),
    DRAFT_SCREENS[tile]!,
  );
  await page.getByRole("button", { name: tile, exact: true }).click();
  await page.getByRole("heading", { name: tile }).waitFor();
  if (kept === 0) return;
  offeredDrafts.count += 1;
  await page
    .getByRole("alertdialog", { name: /^Continue the report you started/ })
    .getByRole("button", { name: "Start again" })
    .click();
  await page
    .getByRole("alertdialog", { name: /^Discard the report you started/ })
    .getByRole("button", { name: "Discard" })
    .click();
}

async function chooseFirst(page: Page, name: string): Promise<void> {
  const picker = page.getByRole("combobox", { name, exact: true });
  await picker.locator("option").nth(1).waitFor({ state: "attached" });
  await picker.selectOption({ index: 1 });
}

async function confirmDate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Date", exact: true }).click();
  await page.getByRole("dialog", { name: "Date" }).getByRole("button", { name: "DONE" }).click();
}

/**
 * Runs one save through its screen, from the menu to the menu; resolves true once the
 * menu shows again after Submit.
 */
export async function saveThroughScreen(page: Page, plan: SavePlan): Promise<boolean> {
  const { tag } = plan;
  switch (plan.kind) {
    case "not-done": {
      await openFromMenu(page, "Actual Working");
      await chooseFirst(page, "Select Project");
      await confirmDate(page);
      await page.getByRole("combobox", { name: "Work Status" }).selectOption("notdone");
      await page.getByRole("region", { name: "Not Done" }).getByLabel("Description").fill(tag);
      break;
    }
    case "testing": {
      await openFromMenu(page, "Testing");
      await chooseFirst(page, "Select Project");
      await confirmDate(page);
      await page.getByLabel("Chainage").fill(tag);
      for (let at = 0; at < plan.parts; at++) {
        if (at > 0) await page.getByRole("button", { name: "Add" }).click();
        await page
          .getByLabel("#blows(mm)")
          .nth(at)
          .fill(String(at + 1));
        await page.getByLabel("#penetration(mm)").nth(at).fill(numberedFigure(plan.n, at));
      }
      break;
    }
    case "curing": {
      await openFromMenu(page, "Curring Working");
      await chooseFirst(page, "Select Project");
      await confirmDate(page);
      for (let at = 0; at < plan.parts; at++) {
        if (at > 0) await page.getByRole("button", { name: "Add" }).click();
        await page.getByLabel("Enter Length").nth(at).fill(numberedFigure(plan.n, at));
        await page.getByLabel("Start Time").nth(at).fill("06:00");
        await page.getByLabel("End Time").nth(at).fill("07:00");
      }
      break;
    }
    case "expense": {
      await openFromMenu(page, "Expense Tracker");
      await chooseFirst(page, "Select Project");
      await chooseFirst(page, "Select Supervisor");
      await chooseFirst(page, "Expense Type");
      await page.getByLabel("Amount").fill("125.50");
      await page.getByLabel("Narration").fill(tag);
      break;
    }
    default:
      throw new Error(`no screen drive for ${plan.kind}`);
  }
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
  return true;
}
