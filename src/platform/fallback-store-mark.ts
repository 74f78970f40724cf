// Whether the development-mode fallback store may hold reports, read without opening it
// (and without loading its engine), so that a start that never fell back reads one key.

/** Where kvvfs keeps page 1 of the "local" database; it is there once a fallback store was built. */
const FIRST_PAGE_KEY = "kvvfs-local-1";
/** The first page's signature when the device database last took everything the fallback store held. */
const EMPTIED_KEY = "solvanto-fallback-emptied";

/** A short hash of the first page, whose change counter moves with every write to the store. */
function signature(page: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < page.length; i++) hash = Math.imul(hash ^ page.charCodeAt(i), 0x01000193);
  return `${page.length}:${(hash >>> 0).toString(16)}`;
}

type SignatureStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * Whether a fallback store may hold reports that the device database lacks: it was
 * built on this origin and has been written since it was last emptied. Opens nothing
 * (opening would create a store), so a start that never fell back only reads one key.
 */
export function fallbackStoreMayHoldReports(storage: SignatureStorage = localStorage): boolean {
  try {
    const page = storage.getItem(FIRST_PAGE_KEY);
    return page !== null && storage.getItem(EMPTIED_KEY) !== signature(page);
  } catch {
    return false;
  }
}

/** Notes that the fallback store, as it is now, holds nothing more for the device database. */
export function rememberFallbackStoreEmptied(storage: SignatureStorage = localStorage): void {
  try {
    const page = storage.getItem(FIRST_PAGE_KEY);
    if (page !== null) storage.setItem(EMPTIED_KEY, signature(page));
  } catch {
    // Not noted: the next start looks into the store once more, which moves nothing twice.
  }
}
