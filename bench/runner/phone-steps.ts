import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { DEMO_PASSWORD, type FieldServer, supervisor } from "../../tests/e2e/harness.ts";
import { chooseToday, markTime } from "./app-flows.ts";
import { withProfile } from "./profile.ts";
import { median } from "./stats.ts";
import { MENU_SHOWN, textShown, timeStep } from "./step-timer.ts";
import { medianWorstText, msText, type ReportRow } from "./table.ts";

// A supervisor's phone: a 390 px screen and, slowed through DevTools, a CPU several
// times slower than this machine's. Every step runs on the production build.

export const PHONE_STEPS = [
  "first visit to the sign-in screen",
  "reload to the sign-in screen",
  "sign-in to the menu",
  "Download to its status line",
  "open Expense Tracker with its lists",
  "Expense Submit to the menu",
  "reload to the menu with a stored session",
] as const;
/**
 * Not steps: parts of steps, as the page saw them. The requests inside two steps (the
 * field server's part), and when the sign-in screen was first painted (before the
 * app's code has drawn it and taken it over).
 */
const STEP_PARTS = {
  "first paint": {
    step: "first visit to the sign-in screen",
    path: null,
    what: "the sign-in screen the page itself holds",
  },
  "first paint on reload": {
    step: "reload to the sign-in screen",
    path: null,
    what: "the sign-in screen the page itself holds",
  },
  "sign-in request": {
    step: "sign-in to the menu",
    path: "/loginmobile.php",
    what: "the server hashes the password",
  },
  "download request": {
    step: "Download to its status line",
    path: "/downloadprojects.php",
    what: "the answer's way",
  },
} as const;
type PartName = keyof typeof STEP_PARTS;
export type PhoneStep = (typeof PHONE_STEPS)[number] | PartName;

/** How long the page's request to `path` took, from the browser's resource timing. */
function requestTime(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (ending) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(ending))
        .at(-1)?.duration ?? 0,
    path,
  );
}

/** When the page first painted anything, from navigation start. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0);
}

/** Between two keys of the sign-in's address and password: a quick thumb on a phone. */
const KEY_MS = 80;

/** CPU slow-downs measured side by side: none, and a cheap phone's. */
export const CPU_RATES = [1, 6] as const;
/** Every step at the slow rate must take at most this. */
export const PHONE_STEP_TARGET_MS = 300;

/** Samples per build (before, after), CPU rate and step, in milliseconds. */
export type PhoneStepSamples = Record<string, Record<number, Record<PhoneStep, number[]>>>;

const EXPENSE_LISTS = `(() => {
  const heading = [...document.querySelectorAll("h1")].some((h) => h.textContent.trim() === "Expense Tracker");
  const filled = (label) => {
    const select = [...document.querySelectorAll("select")].find((s) => s.labels?.[0]?.textContent.trim().startsWith(label));
    return select !== undefined && select.options.length > 1;
  };
  return heading && filled("Select Project") && filled("Expense Type");
})()`;

/** Time from navigation start until the page set its mark; waits for the database before the next step. */
async function loadMark(page: Page, mark: string): Promise<number> {
  const at = await markTime(page, mark);
  await page.waitForFunction(() => performance.getEntriesByName("app-database-settled").length > 0);
  return at;
}

async function fillExpense(page: Page): Promise<void> {
  await page.getByRole("combobox", { name: "Select Project" }).selectOption({ index: 1 });
  const supervisors = page.getByRole("combobox", { name: "Select Supervisor" });
  await supervisors.locator("option").nth(1).waitFor({ state: "attached" });
  await supervisors.selectOption({ index: 1 });
  await page.getByRole("combobox", { name: "Expense Type" }).selectOption({ index: 1 });
  await chooseToday(page);
  await page.getByLabel("Amount").fill("1250.50");
  await page.getByLabel("Narration").fill("Night stay at the site");
}

/** Runs one step's work; a tracer wraps it to record what the phone did meanwhile. */
export type StepWrapper = <T>(step: PhoneStep, work: () => Promise<T>) => Promise<T>;
const unwrapped: StepWrapper = (_step, work) => work();

/** One supervisor's morning on a fresh phone: every step once, timed. */
export async function morning(
  context: BrowserContext,
  url: string,
  rate: number,
  around: StepWrapper = unwrapped,
): Promise<Record<PhoneStep, number>> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const out = {} as Record<PhoneStep, number>;
  const step = async (name: PhoneStep, work: () => Promise<number>) => {
    out[name] = await around(name, work);
  };
  await step("first visit to the sign-in screen", async () => {
    await page.goto(url);
    return loadMark(page, "app-screen-shown");
  });
  out["first paint"] = await firstPaint(page);
  await step("reload to the sign-in screen", async () => {
    await page.reload();
    return loadMark(page, "app-screen-shown");
  });
  out["first paint on reload"] = await firstPaint(page);
  // Typed key by key, as a person does: the app uses the seconds before the tap.
  await page.getByPlaceholder("Enter email address").pressSequentially(supervisor().email, { delay: KEY_MS });
  await page.getByPlaceholder("Enter password").pressSequentially(DEMO_PASSWORD, { delay: KEY_MS });
  await step("sign-in to the menu", async () => (await timeStep(page, "Log in", MENU_SHOWN)).painted);
  out["sign-in request"] = await requestTime(page, STEP_PARTS["sign-in request"].path);
  await step(
    "Download to its status line",
    async () => (await timeStep(page, "Download", textShown("Download Successful"))).painted,
  );
  out["download request"] = await requestTime(page, STEP_PARTS["download request"].path);
  await step(
    "open Expense Tracker with its lists",
    async () => (await timeStep(page, "Expense Tracker", EXPENSE_LISTS)).painted,
  );
  await fillExpense(page);
  await step("Expense Submit to the menu", async () => (await timeStep(page, "Submit", MENU_SHOWN)).painted);
  await step("reload to the menu with a stored session", async () => {
    await page.reload();
    return loadMark(page, "app-menu-shown");
  });
  await cdp.detach();
  return out;
}

/** Every figure a morning records: its steps and their parts. */
export const RECORDED: readonly PhoneStep[] = [...PHONE_STEPS, ...(Object.keys(STEP_PARTS) as PartName[])];

function emptySteps(): Record<PhoneStep, number[]> {
  return Object.fromEntries(RECORDED.map((step) => [step, []])) as unknown as Record<PhoneStep, number[]>;
}

/**
 * Every step on each build and CPU rate, `runs` times, each run on a fresh profile;
 * builds and rates interleave so that no peer always runs first.
 */
export async function measurePhoneSteps(
  servers: Record<string, FieldServer>,
  runs: number,
): Promise<PhoneStepSamples> {
  const samples: PhoneStepSamples = {};
  const peers: [string, number][] = [];
  for (const build of Object.keys(servers)) {
    samples[build] = {};
    for (const rate of CPU_RATES) {
      samples[build]![rate] = emptySteps();
      peers.push([build, rate]);
    }
  }
  for (let run = 0; run < runs; run++) {
    const shift = run % peers.length;
    for (const [build, rate] of [...peers.slice(shift), ...peers.slice(0, shift)]) {
      const timings = await withProfile((context) => morning(context, `${servers[build]!.url}/`, rate));
      for (const step of RECORDED) samples[build]![rate]![step].push(timings[step]);
    }
  }
  return samples;
}

/** One row per step: the slow phone's figure against the target, this machine's beside it. */
export function phoneStepRows(samples: PhoneStepSamples | undefined): ReportRow[] {
  if (!samples) return [];
  const builds = Object.keys(samples);
  const now = builds.at(-1)!;
  const before = builds.length > 1 ? builds[0] : undefined;
  return PHONE_STEPS.map((step) => {
    const slow = samples[now]![6]![step];
    const fast = samples[now]![1]![step];
    const row: ReportRow = {
      figure: `Phone, 6x CPU: ${step}`,
      value: medianWorstText(slow),
      target: { text: `<= ${PHONE_STEP_TARGET_MS} ms median`, met: median(slow) <= PHONE_STEP_TARGET_MS },
      note: `unthrottled ${medianWorstText(fast)}`,
    };
    for (const [name, request] of Object.entries(STEP_PARTS) as [PartName, (typeof STEP_PARTS)[PartName]][]) {
      if (request.step !== step) continue;
      row.note += `; of it the ${name} (${request.what}) ${msText(median(samples[now]![6]![name]))}, unthrottled ${msText(median(samples[now]![1]![name]))}`;
    }
    if (before) {
      const earlier = samples[before]!;
      row.baseline = `${msText(median(earlier[6]![step]))} ${before}`;
      row.ratio = median(slow) / median(earlier[6]![step]);
      row.note += `; ${before}: unthrottled ${msText(median(earlier[1]![step]))}`;
    }
    return row;
  });
}
