/** The six screens by state name, with their paths, and the Outbox of our own. */
export const ROUTES = {
  login: "/login",
  dashboard: "/dashboard",
  active: "/active",
  curring: "/curring",
  testing: "/testing",
  expenses: "/expenses",
  outbox: "/outbox",
} as const;

export type ScreenState = keyof typeof ROUTES;

export const DEFAULT_PATH = ROUTES.login;

/** The screen a path names; the sign-in screen for any path that names none. */
export function stateForPath(path: string): ScreenState {
  for (const [state, statePath] of Object.entries(ROUTES)) {
    if (statePath === path) return state as ScreenState;
  }
  return "login";
}

/**
 * Asked when the history moves away from the screen (the back button or gesture, an
 * address typed): true keeps the screen, and `resume` later moves on after all.
 */
export type HistoryHold = (resume: () => void) => boolean;

export interface Navigator {
  /** Goes to a screen by its state name. */
  go(state: ScreenState): void;
  /** Goes by a path ("/dashboard" for the home button). */
  goPath(path: string): void;
  /** Returns to the previous screen of the history. */
  back(): void;
  /** Whether there is a previous screen to return to. */
  canGoBack(): boolean;
  /** Sets (or, with undefined, removes) what is asked before a history move leaves the screen. */
  holdHistory?(hold: HistoryHold | undefined): void;
}
