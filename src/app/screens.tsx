import { signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
import { countingCode } from "../outbox/waiting-line.ts";
import { fileServiceCode } from "../platform/files.lazy.ts";
import { errorText } from "../platform/log.ts";
import { downloadCode, syncCode } from "./dashboard-ctrl.ts";
import type { ScreenState } from "./routes.ts";
import type { Services } from "./services.ts";

/** The four entry screens and the Outbox, each built afresh on every visit; the Outbox sends with the menu's Sync. */
export type EntryScreen = FunctionComponent<{ services: Services; sendNow?: () => Promise<void> }>;

// Each screen's code loads after start-up, while the page is idle (or when the screen is
// opened first, if that is sooner), so that the sign-in screen and the menu start without
// it. Once loaded it stays for the run: a phone that loses the network later still opens
// every screen, even before the service worker keeps the files.
const LOADERS: Partial<Record<ScreenState, () => Promise<EntryScreen>>> = {
  active: () => import("../records/active/ActiveScreen.tsx").then((m) => m.ActiveScreen),
  curring: () => import("../records/curring/CurringScreen.tsx").then((m) => m.CurringScreen),
  testing: () => import("../records/testing/TestingScreen.tsx").then((m) => m.TestingScreen),
  expenses: () => import("../records/expenses/ExpensesScreen.tsx").then((m) => m.ExpensesScreen),
  outbox: () => import("../outbox/OutboxScreen.tsx").then((m) => m.OutboxScreen),
};

const loaded = signal<Partial<Record<ScreenState, EntryScreen>>>({});
const loading = new Map<ScreenState, Promise<void>>();

/**
 * Loads a screen's code once. A failed load is logged and tried again on the next visit;
 * `failed` is told, so that the user is not left on an empty page.
 */
function loadEntryScreen(
  state: ScreenState,
  log: (line: string) => void,
  failed?: () => void,
): Promise<void> {
  const load = LOADERS[state];
  if (!load || loaded.value[state]) return Promise.resolve();
  let pending = loading.get(state);
  if (!pending) {
    pending = load().then(
      (screen) => {
        loaded.value = { ...loaded.value, [state]: screen };
      },
      (error: unknown) => {
        loading.delete(state);
        log(`Screen ${state}: its code did not load: ${errorText(error)}`);
        failed?.();
      },
    );
    loading.set(state, pending);
  }
  return pending;
}

/** Whether a state names an entry screen (or the Outbox). */
export function isEntryScreen(state: ScreenState): boolean {
  return LOADERS[state] !== undefined;
}

/** The screen of a state once its code is there; asks for the code meanwhile. */
export function entryScreen(
  state: ScreenState,
  log: (line: string) => void,
  failed: () => void,
): EntryScreen | undefined {
  const screen = loaded.value[state];
  if (!screen) void loadEntryScreen(state, log, failed);
  return screen;
}

/** Code that the first screen does not need, loaded while the page is idle: the menu's first. */
const MENU_CODE: readonly [what: string, load: () => Promise<unknown>][] = [
  // A new phone's first tap after sign-in is Download.
  ["the download's", downloadCode.load],
  ["the waiting count's", countingCode.load],
];
const LATER_CODE: readonly [what: string, load: () => Promise<unknown>][] = [
  ["the sync's", syncCode.load],
  ["the photo copies'", fileServiceCode.load],
];

async function preload([what, load]: readonly [string, () => Promise<unknown>], log: (line: string) => void) {
  await load().catch((error: unknown) => log(`Menu: ${what} code did not load: ${errorText(error)}`));
}

/**
 * Loads, one after the other, the menu's code (the download and the waiting count), every
 * entry screen's, then the sync's and the photo copies', so that a phone that loses the
 * network later still does all of it.
 */
export async function preloadEntryScreens(log: (line: string) => void): Promise<void> {
  for (const code of MENU_CODE) await preload(code, log);
  for (const state of Object.keys(LOADERS) as ScreenState[]) await loadEntryScreen(state, log);
  for (const code of LATER_CODE) await preload(code, log);
}
