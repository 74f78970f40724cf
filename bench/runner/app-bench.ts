import type { BrowserContext, Page } from "playwright-core";
import {
  type FieldServer,
  openApp,
  queryLocal,
  signIn,
  signInAndDownload,
  waitForDatabase,
} from "../../tests/e2e/harness.ts";
import {
  fillActualWorkingDone,
  fillTestingFiveReadings,
  firstContentfulPaint,
  markTime,
  type SubmitTiming,
  submitToMenu,
} from "./app-flows.ts";
import { withProfile } from "./profile.ts";

export interface ColdStartSamples {
  /** A first visit: nothing cached, the database imported from the packaged file. */
  firstVisit: number[];
  /** Later loads of the installed app to the sign-in screen. */
  signIn: number[];
  signInPaint: number[];
  /** Later loads with a stored session, to the menu. */
  menu: number[];
  menuPaint: number[];
}

/** Loads the app in a new tab, reads one mark and its first paint, and closes the tab. */
async function loadOnce(context: BrowserContext, server: FieldServer, mark: string) {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const at = await markTime(page, mark);
  const paint = await firstContentfulPaint(page);
  // The next tab may open the database only once this one has let it go.
  await waitForDatabase(page);
  await page.close();
  return { at, paint };
}

/** Waits until the service worker controls the app, as on an installed phone. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Cold starts of the real app: to the sign-in screen, and to the menu with a stored session. */
export async function measureColdStart(server: FieldServer, runs: number) {
  const samples: ColdStartSamples = { firstVisit: [], signIn: [], signInPaint: [], menu: [], menuPaint: [] };
  for (let run = 0; run < runs; run++) {
    const { at } = await withProfile((fresh) => loadOnce(fresh, server, "app-screen-shown"));
    samples.firstVisit.push(at);
  }

  await withProfile(async (context) => {
    const first = await openApp(context, server);
    await installed(first);
    await first.close();
    await loadOnce(context, server, "app-screen-shown");
    for (let run = 0; run < runs; run++) {
      const { at, paint } = await loadOnce(context, server, "app-screen-shown");
      samples.signIn.push(at);
      if (paint !== undefined) samples.signInPaint.push(paint);
    }

    const page = await openApp(context, server);
    await signIn(page);
    await page.getByRole("button", { name: "Download" }).waitFor();
    await page.close();
    await loadOnce(context, server, "app-menu-shown");
    for (let run = 0; run < runs; run++) {
      const { at, paint } = await loadOnce(context, server, "app-menu-shown");
      samples.menu.push(at);
      if (paint !== undefined) samples.menuPaint.push(paint);
    }
  });
  return samples;
}

/** Submit to the drawn menu on Actual Working (a worked day with a layer) and on Testing (five readings). */
export async function measureSubmit(server: FieldServer, runs: number) {
  const samples = { active: [] as SubmitTiming[], testing: [] as SubmitTiming[] };
  await withProfile(async (context) => {
    const page = await openApp(context, server);
    await signInAndDownload(page);
    // One untimed round first, so that both screens' code is compiled and warm.
    await fillActualWorkingDone(page);
    await submitToMenu(page);
    await fillTestingFiveReadings(page);
    await submitToMenu(page);
    for (let run = 0; run < runs; run++) {
      await fillActualWorkingDone(page);
      samples.active.push(await submitToMenu(page));
      await fillTestingFiveReadings(page);
      samples.testing.push(await submitToMenu(page));
    }
    const errors = (page as Page & { appErrors?: string[] }).appErrors ?? [];
    if (errors.length > 0) throw new Error(`the app reported errors: ${errors.join("; ")}`);
    await checkStored(page, runs + 1);
  });
  return samples;
}

/** Every timed Submit must have stored its report, or the figure timed something else. */
async function checkStored(page: Page, reports: number): Promise<void> {
  const [counts] = await queryLocal(
    page,
    `SELECT (SELECT count(*) FROM daily_update WHERE work_status = 'Done') AS updates,
      (SELECT count(*) FROM daily_update_layers) AS layers,
      (SELECT count(*) FROM testing) AS tests,
      (SELECT count(*) FROM blows_and_penetration) AS readings`,
  );
  const expected = { updates: reports, layers: reports, tests: reports, readings: reports * 5 };
  if (JSON.stringify(counts) !== JSON.stringify(expected)) {
    throw new Error(`stored ${JSON.stringify(counts)}, expected ${JSON.stringify(expected)}`);
  }
}
