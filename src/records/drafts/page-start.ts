/**
 * The address the page was loaded with, taken when the app's modules load, before
 * navigation moves anywhere. Only the screen of that address is the visit that a reload
 * (or the browser bringing an unloaded tab back) resumes; every later visit is a new one.
 */
const startAddress = typeof location === "undefined" ? "" : location.hash;
let claimed = false;

/** True for the first entry screen of the page when the page was loaded on its path; false ever after. */
export function claimReloadedVisit(path: string): boolean {
  if (claimed) return false;
  claimed = true;
  return startAddress === `#${path}`;
}
