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

export interface Navigator {
  /** Goes to a screen by its state name. */
  go(state: ScreenState): void;
  /** Goes by a path ("/dashboard" for the home button). */
  goPath(path: string): void;
  /** Returns to the previous screen of the history. */
  back(): void;
  /** Whether there is a previous screen to return to. */
  canGoBack(): boolean;
}
