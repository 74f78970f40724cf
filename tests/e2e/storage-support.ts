// Browser set-ups for the storage tests: database workers without OPFS sync access
// handles, a page whose localStorage is refused, and a storage-persistence answer.
import type { BrowserContext, Page } from "playwright-core";

/** Which database workers are changed: every one, or each after the first. */
export type WorkerStrip = "every" | "after-first";

/** Where the change applies: every page of a context, or one page only (one start of the app). */
type ScriptTarget = Pick<BrowserContext | Page, "addInitScript">;

/**
 * Starts the app's database workers through a small module that runs `prelude` in
 * the worker before the worker's own code, so a test can take a facility away.
 */
async function wrapDatabaseWorkers(
  context: ScriptTarget,
  prelude: string,
  which: WorkerStrip,
): Promise<void> {
  // Given as text, not as a function: a function's source, once compiled by tsx (the
  // screenshot script), calls a name helper that the page does not have.
  const wrapper = `{
    const code = ${JSON.stringify(prelude)};
    const mode = ${JSON.stringify(which)};
    const RealWorker = globalThis.Worker;
    let started = 0;
    globalThis.Worker = class extends RealWorker {
      constructor(url, options) {
        const target = new URL(String(url), location.href).href;
        const isDatabase = target.includes("database.worker");
        if (isDatabase) started += 1;
        const wrap = isDatabase && (mode === "every" || started > 1);
        const source = [
          code,
          "const early = []; self.onmessage = (event) => early.push(event);",
          "await import(" + JSON.stringify(target) + ");",
          "for (const event of early) self.onmessage(event);",
        ].join("\\n");
        super(wrap ? URL.createObjectURL(new Blob([source], { type: "text/javascript" })) : url, options);
      }
    };
  }`;
  await context.addInitScript({ content: wrapper });
}

/** Database workers without OPFS sync access handles, as in a browser that lacks them. */
export const stripSyncHandles = (context: ScriptTarget, which: WorkerStrip) =>
  wrapDatabaseWorkers(context, "delete FileSystemFileHandle.prototype.createSyncAccessHandle;", which);

/** Database workers that end (as the browser ends one) when they fetch the packaged database file. */
export const endWorkersAtPackagedFetch = (context: BrowserContext) =>
  wrapDatabaseWorkers(
    context,
    "self.fetch = () => { self.close(); return new Promise(() => {}); };",
    "every",
  );

/** Makes the page's localStorage refuse every use, as a browser that blocks site storage does. */
export async function refuseLocalStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("site storage is blocked", "SecurityError");
      },
    });
  });
}

/** Answers the page's requests for persistent storage with `granted`. */
export async function answerPersistence(context: BrowserContext, granted: boolean): Promise<void> {
  await context.addInitScript((answer: boolean) => {
    StorageManager.prototype.persist = async () => answer;
    StorageManager.prototype.persisted = async () => answer;
  }, granted);
}

/** Resolves once start-up has ended: its last step writes the persistence answer to the log. */
export async function startUpEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (globalThis as unknown as { __app: { log: { lines(): string[] } } }).__app.log
      .lines()
      .some((line) => line.startsWith("Persistent storage:")),
  );
}

export const STORAGE_FULL = "The phone's storage is full. Free some space, then Submit again.";

/** Opens Expense Tracker from the menu and fills every field; the narration as given. */
export async function fillExpense(page: Page, narration: string): Promise<void> {
  await page.getByRole("button", { name: "Expense Tracker", exact: true }).click();
  const projects = page.getByRole("combobox", { name: "Select Project" });
  await projects.locator("option").nth(2).waitFor({ state: "attached" });
  await projects.selectOption({ index: 2 });
  await page.getByRole("combobox", { name: "Select Supervisor" }).selectOption({ index: 1 });
  await page.getByRole("combobox", { name: "Expense Type" }).selectOption({ index: 1 });
  await page.getByLabel("Amount").fill("10");
  await page.getByLabel("Narration").fill(narration);
}
