/**
 * The database allows one holder per origin. A Web Lock held for the life of the
 * page tells a second tab at once that the app is open elsewhere. A reload may find
 * the previous page's lock not yet released, so it waits a little before giving up.
 */
export async function acquireAppLock(waitMs = 3000): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    locks
      .request("solvanto-database", { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}
