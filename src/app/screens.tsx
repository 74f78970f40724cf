import { signal } from "@preact/signals";
import type { FunctionComponent } from "preact";
import { errorText } from "../platform/log.ts";
import type { ScreenState } from "./routes.ts";
import type { Services } from "./services.ts";

/** The four entry screens and the Outbox, each built afresh on every visit. */
export type EntryScreen = FunctionComponent<{ services: Services }>;

// Each screen's code loads when it is first needed (or when the first screen is idle),
// so that the sign-in screen and the menu start without it.
const LOADERS: Partial<Record<ScreenState, () => Promise<EntryScreen>>> = {
  active: () => import("../records/active/ActiveScreen.tsx").then((m) => m.ActiveScreen),
  curring: () => import("../records/curring/CurringScreen.tsx").then((m) => m.CurringScreen),
  testing: () => import("../records/testing/TestingScreen.tsx").then((m) => m.TestingScreen),
  expenses: () => import("../records/expenses/ExpensesScreen.tsx").then((m) => m.ExpensesScreen),
  outbox: () => import("../outbox/OutboxScreen.tsx").then((m) => m.OutboxScreen),
};

const loaded = signal<Partial<Record<ScreenState, EntryScreen>>>({});
const loading = new Map<ScreenState, Promise<void>>();

/** Loads a screen's code once; a failed load (the network gone) is tried again on the next visit. */
export function loadEntryScreen(state: ScreenState, log: (line: string) => void): Promise<void> {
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
export function entryScreen(state: ScreenState, log: (line: string) => void): EntryScreen | undefined {
  const screen = loaded.value[state];
  if (!screen) void loadEntryScreen(state, log);
  return screen;
}

/** Loads every entry screen's code and the menu's exchanges, one after the other. */
export async function preloadEntryScreens(log: (line: string) => void): Promise<void> {
  for (const state of Object.keys(LOADERS) as ScreenState[]) await loadEntryScreen(state, log);
  await Promise.all([import("../exchange/download.ts"), import("../exchange/sync.ts")]).catch(
    (error: unknown) => log(`Menu: the exchanges' code did not load: ${errorText(error)}`),
  );
}
