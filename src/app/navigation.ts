import { signal } from "@preact/signals";
import {
  DEFAULT_PATH,
  type HistoryHold,
  type Navigator,
  ROUTES,
  type ScreenState,
  stateForPath,
} from "./routes.ts";

/**
 * The hash's path, decoded. A malformed percent escape cannot be decoded; the raw text
 * is kept, and since no screen's path holds a "%", it leads to the default route.
 */
export function decodedPath(raw: string): string {
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/**
 * Navigation on the browser's hash, so that a reload and the back button work.
 * `visit` counts arrivals: entry screens are keyed by it and so built afresh each time.
 */
export function createHashNavigator(win: Window = window) {
  const pathOf = () => decodedPath(win.location.hash.replace(/^#/, "")) || DEFAULT_PATH;
  const depthOf = () => (win.history.state as { depth?: number } | null)?.depth ?? 0;

  const current = signal<ScreenState>(stateForPath(pathOf()));
  const visit = signal(0);
  const depth = signal(depthOf());

  const arrive = () => {
    const path = pathOf();
    const state = stateForPath(path);
    // A path that names no screen leads to the sign-in screen, and the address says so.
    if (ROUTES[state] !== path) win.history.replaceState({ depth: depthOf() }, "", `#${ROUTES[state]}`);
    depth.value = depthOf();
    current.value = state;
    visit.value++;
  };

  // A held move puts the screen's address back on top; `resume` then steps back to where
  // the move was going (the entry just below), and that arrival is not asked again.
  let hold: HistoryHold | undefined;
  let resuming = false;
  const resume = () => {
    resuming = true;
    win.history.back();
  };
  win.addEventListener("popstate", () => {
    if (!resuming && hold?.(resume)) {
      win.history.pushState({ depth: depth.value }, "", `#${ROUTES[current.value]}`);
      return;
    }
    resuming = false;
    arrive();
  });
  if (ROUTES[current.value] !== pathOf() || win.history.state === null) {
    win.history.replaceState({ depth: depthOf() }, "", `#${ROUTES[current.value]}`);
  }

  const goPath = (path: string) => {
    const state = stateForPath(path);
    win.history.pushState({ depth: depthOf() + 1 }, "", `#${ROUTES[state]}`);
    arrive();
  };

  const nav: Navigator = {
    go: (state) => goPath(ROUTES[state]),
    goPath,
    back: () => win.history.back(),
    canGoBack: () => depth.value > 0,
    holdHistory: (next) => {
      hold = next;
    },
  };
  return { nav, current, visit, depth };
}

export type HashNavigation = ReturnType<typeof createHashNavigator>;
