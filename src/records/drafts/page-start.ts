/**
 * The address the page was loaded with, taken when the app's modules load, before
 * navigation moves anywhere. Only the screen of that address, when this tab had it open
 * before (a reload, or the browser bringing an unloaded tab back), is the visit resumed
 * without a question; every later visit, and a new tab, is a new one.
 */
const startAddress = typeof location === "undefined" ? "" : location.hash;
let claimed = false;

/** The tab's own note of the entry screen it has open: a new tab, or a restarted browser, has none. */
const OPEN_SCREEN_KEY = "solvanto-open-screen";

function tabStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** True for the first entry screen of the page when this tab reloaded on its path; false ever after. */
export function claimReloadedVisit(path: string): boolean {
  if (claimed) return false;
  claimed = true;
  try {
    return startAddress === `#${path}` && tabStorage()?.getItem(OPEN_SCREEN_KEY) === path;
  } catch {
    return false;
  }
}

/** Notes in the tab that the screen of `path` is open (undefined: none is). */
export function noteOpenScreen(path: string | undefined): void {
  try {
    if (path === undefined) tabStorage()?.removeItem(OPEN_SCREEN_KEY);
    else tabStorage()?.setItem(OPEN_SCREEN_KEY, path);
  } catch {
    // A tab that refuses its storage asks about its draft after a reload too.
  }
}
