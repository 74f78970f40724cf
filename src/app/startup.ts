import type { Database } from "../platform/database.ts";
import type { createDeferredDatabase } from "../platform/database-queue.ts";
import type { KeyboardService, StatusBarService } from "../platform/device.ts";
import { type HttpClient, HttpFailure } from "../platform/http.ts";
import { type DiagnosticLog, errorText } from "../platform/log.ts";

export const DEVELOPMENT_SCRIPT_PATH = "/solvanto.db.php";

export interface StartupFacilities {
  keyboard: KeyboardService | undefined;
  statusBar: StatusBarService | undefined;
  log: DiagnosticLog;
  /** The shared connection that every screen uses; start-up sets it once. */
  shared: ReturnType<typeof createDeferredDatabase>;
  /** Device mode: opens the packaged database. Absent when the platform has no embedded database. */
  openDevice: (() => Promise<Database>) | undefined;
  /** Development mode: the field server's script and the fallback database it is run on. */
  http: HttpClient;
  serverBaseUrl: string;
  openFallback: () => Promise<Database>;
  /** Runs once the connection is set (the app's own local tables). */
  afterOpen?: (db: Database) => Promise<void>;
  /** Device mode: runs once the device database is open, before the screens use it (reports left in the fallback store). */
  afterDeviceOpen?: (db: Database) => Promise<void>;
  /** Told when the database could not be opened, so the shell can say why. */
  onOpenFailure?: (error: unknown) => void;
  /** Told when the reports live in the small fallback store (development mode). */
  onSmallStore?: () => void;
}

/** Why a device database failed to open, when that failure is no reason to fall back (another tab holds it). */
const NO_FALLBACK_CODES = new Set(["locked"]);

/** The development script cut at every ";": n cuts give n + 1 pieces, quotes and comments ignored. */
export function cutScript(script: string): string[] {
  return script.split(";");
}

function logDbError(f: StartupFacilities, error: unknown): void {
  f.log.write(`DB Error: ${errorText(error)}`);
}

/** No database this run: statements waiting and to come fail, and the shell is told why. */
function giveUp(f: StartupFacilities, error: unknown): void {
  f.shared.fail(error instanceof Error ? error : new Error(errorText(error)));
  f.onOpenFailure?.(error);
}

/** Start-up, run once when the platform reports ready. Resolves when the database is set or given up. */
export async function startUp(f: StartupFacilities): Promise<void> {
  if (f.keyboard) {
    f.keyboard.hideKeyboardAccessoryBar(true);
    f.keyboard.disableScroll(true);
  }
  f.statusBar?.styleDefault();

  if (f.openDevice) {
    try {
      const db = await f.openDevice();
      await f.afterOpen?.(db).catch((error) => logDbError(f, error));
      await f.afterDeviceOpen?.(db).catch((error) => logDbError(f, error));
      f.shared.open(db);
      return;
    } catch (error) {
      logDbError(f, error);
      if (NO_FALLBACK_CODES.has(String((error as { code?: unknown }).code))) {
        giveUp(f, error);
        return;
      }
      // Decided by what opens: a browser that offers OPFS but no usable pool keeps reports in the fallback store.
      f.log.write(`Database: using the development-mode store, since the device database did not open`);
      await startDevelopmentMode(f, true);
    }
    return;
  }
  await startDevelopmentMode(f, false);
}

async function startDevelopmentMode(f: StartupFacilities, afterDeviceFailure: boolean): Promise<void> {
  let script: string | undefined;
  try {
    script = (await f.http.request({ method: "GET", url: f.serverBaseUrl + DEVELOPMENT_SCRIPT_PATH })).body;
  } catch (error) {
    // No script, no database (statements waiting for it fail and are logged by their callers),
    // unless this phone fell back from the device database and its fallback store was built before.
    const text = error instanceof HttpFailure ? error.statusText : errorText(error);
    f.log.write(`DB Error: development script unavailable: ${text}`);
    if (!afterDeviceFailure) {
      f.shared.fail(new Error(`development script unavailable: ${text}`));
      return;
    }
  }
  let db: Database;
  try {
    db = await f.openFallback();
  } catch (error) {
    logDbError(f, error);
    giveUp(f, error);
    return;
  }
  if (script === undefined) {
    if (!(await holdsAppTables(db))) {
      f.shared.fail(new Error("development script unavailable and the fallback store is empty"));
      return;
    }
  } else {
    // Every piece is issued at once, in order; results and failures are ignored.
    const pieces = cutScript(script).map((piece) => db.execute(piece).catch(() => undefined));
    await Promise.all(pieces);
  }
  await f.afterOpen?.(db).catch((error) => logDbError(f, error));
  f.shared.open(db);
  f.onSmallStore?.();
}

/** Whether a store already holds the app's tables (built from the script on an earlier start). */
async function holdsAppTables(db: Database): Promise<boolean> {
  const found = await db
    .execute("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?", ["daily_update"])
    .catch(() => undefined);
  return Number(found?.rows[0]?.n ?? 0) > 0;
}
