/**
 * Where the open entry screen's draft is kept for the visit: the tab's sessionStorage,
 * which survives a reload (and the browser unloading the tab) but not a new visit.
 */
import { type DiagnosticLog, errorText } from "../../platform/log.ts";

/** The part of the Web Storage interface the drafts use. */
export type DraftStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Our own prefix: nothing else in the tab's storage starts with it. */
export const DRAFT_KEY_PREFIX = "solvanto-draft:";
const FORMAT = 1;

export interface DraftStore {
  /** The draft kept for a screen, or undefined (none, or unreadable: it is then dropped). */
  read(screen: string): unknown;
  write(screen: string, state: unknown): void;
  clear(screen: string): void;
}

export function createDraftStore(storage: DraftStorage | undefined, log: DiagnosticLog): DraftStore {
  const key = (screen: string) => DRAFT_KEY_PREFIX + screen;
  // A full or missing store is logged once per run, not on every keystroke.
  let failureLogged = false;
  const failed = (what: string, error: unknown) => {
    if (failureLogged) return;
    failureLogged = true;
    log.write(`draft ${what}: ${errorText(error)}`);
  };
  return {
    read(screen) {
      try {
        const text = storage?.getItem(key(screen));
        if (text === null || text === undefined) return undefined;
        const kept = JSON.parse(text) as { format?: unknown; state?: unknown };
        if (kept.format === FORMAT) return kept.state;
      } catch (error) {
        failed("unreadable", error);
      }
      storage?.removeItem(key(screen));
      return undefined;
    },
    write(screen, state) {
      try {
        storage?.setItem(key(screen), JSON.stringify({ format: FORMAT, state }));
      } catch (error) {
        failed("not kept", error);
      }
    },
    clear(screen) {
      try {
        storage?.removeItem(key(screen));
      } catch (error) {
        failed("not cleared", error);
      }
    },
  };
}

/** The tab's sessionStorage, or none where the browser refuses it (the drafts then keep nothing). */
export function tabStorage(): DraftStorage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    return undefined;
  }
}
