/**
 * Where an entry screen's draft is kept: the device database's `local_drafts`, one row
 * per screen, so that it outlives a closed tab, a killed browser and a restart. A draft
 * is our own JSON; it is never read by a sync.
 */
import type { Database, Row, TransactionContext } from "../../platform/database.ts";
import { type DiagnosticLog, errorText } from "../../platform/log.ts";

const FORMAT = 1;

/** A kept draft: the screen's state and when its report was started and last kept. */
export interface KeptDraft {
  screen: string;
  state: unknown;
  startedAt: Date;
  savedAt: Date;
}

export interface DraftStore {
  /** The draft kept for a screen, or undefined (none, or unreadable: it is then dropped). */
  read(screen: string): Promise<KeptDraft | undefined>;
  /** Keeps the state; the start time is the first write's and stays. */
  write(screen: string, state: unknown, at: Date): Promise<void>;
  clear(screen: string): Promise<void>;
}

const READ = "SELECT screen, state, started_at, saved_at FROM local_drafts WHERE screen = ?";
const LIST = "SELECT screen, state, started_at, saved_at FROM local_drafts ORDER BY started_at DESC";
const WRITE = `INSERT INTO local_drafts (screen, state, started_at, saved_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (screen) DO UPDATE SET state = excluded.state, saved_at = excluded.saved_at`;
const DELETE = "DELETE FROM local_drafts WHERE screen = ?";

/** A stored row as a draft, or undefined when it is not one this code can read. */
function keptDraft(row: Row): KeptDraft | undefined {
  try {
    const kept = JSON.parse(String(row.state)) as { format?: unknown; state?: unknown };
    const startedAt = new Date(String(row.started_at));
    const savedAt = new Date(String(row.saved_at));
    if (kept.format !== FORMAT || Number.isNaN(startedAt.getTime()) || Number.isNaN(savedAt.getTime())) {
      return undefined;
    }
    return { screen: String(row.screen), state: kept.state, startedAt, savedAt };
  } catch {
    return undefined;
  }
}

/** The drafts on the phone, the latest started first; unreadable ones are left out. */
export async function listDrafts(db: Database): Promise<KeptDraft[]> {
  const { rows } = await db.execute(LIST);
  return rows.flatMap((row) => keptDraft(row) ?? []);
}

/**
 * Drops a screen's draft inside the transaction that stores its report. A database
 * whose drafts table could not be made holds no draft: the report is stored all the same.
 */
export async function dropDraftWith(tx: TransactionContext, screen: string): Promise<void> {
  try {
    await tx.execute(DELETE, [screen]);
  } catch (error) {
    if (!/no such table/i.test(errorText(error))) throw error;
  }
}

export function createDraftStore(db: Database, log: DiagnosticLog): DraftStore {
  // A full or missing store is logged once per run, not on every keystroke.
  let failureLogged = false;
  const failed = (what: string, error: unknown) => {
    if (failureLogged) return;
    failureLogged = true;
    log.write(`draft ${what}: ${errorText(error)}`);
  };
  return {
    async read(screen) {
      try {
        const { rows } = await db.execute(READ, [screen]);
        const row = rows[0];
        if (!row) return undefined;
        const kept = keptDraft(row);
        if (kept) return kept;
        log.write(`draft unreadable: ${screen}`);
        await db.execute(DELETE, [screen]);
      } catch (error) {
        failed("unreadable", error);
      }
      return undefined;
    },
    async write(screen, state, at) {
      try {
        const stamp = at.toISOString();
        await db.execute(WRITE, [screen, JSON.stringify({ format: FORMAT, state }), stamp, stamp]);
      } catch (error) {
        failed("not kept", error);
      }
    },
    async clear(screen) {
      try {
        await db.execute(DELETE, [screen]);
      } catch (error) {
        failed("not cleared", error);
      }
    },
  };
}
