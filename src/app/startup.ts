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
  /** Told when the database could not be opened, so the shell can say why. */
  onOpenFailure?: (error: unknown) => void;
}

/** The development script cut at every ";": n cuts give n + 1 pieces, quotes and comments ignored. */
export function cutScript(script: string): string[] {
  return script.split(";");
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
      await f.afterOpen?.(db).catch((error) => f.log.write(`DB Error: ${errorText(error)}`));
      f.shared.open(db);
    } catch (error) {
      f.log.write(`DB Error: ${errorText(error)}`);
      f.shared.fail(error instanceof Error ? error : new Error(errorText(error)));
      f.onOpenFailure?.(error);
    }
    return;
  }
  await startDevelopmentMode(f);
}

async function startDevelopmentMode(f: StartupFacilities): Promise<void> {
  let script: string;
  try {
    script = (await f.http.request({ method: "GET", url: f.serverBaseUrl + DEVELOPMENT_SCRIPT_PATH })).body;
  } catch (error) {
    // No script, no database: statements waiting for it fail and are logged by their callers.
    const text = error instanceof HttpFailure ? error.statusText : errorText(error);
    f.log.write(`DB Error: development script unavailable: ${text}`);
    f.shared.fail(new Error(`development script unavailable: ${text}`));
    return;
  }
  let db: Database;
  try {
    db = await f.openFallback();
  } catch (error) {
    f.log.write(`DB Error: ${errorText(error)}`);
    f.shared.fail(error instanceof Error ? error : new Error(errorText(error)));
    f.onOpenFailure?.(error);
    return;
  }
  // Every piece is issued at once, in order; results and failures are ignored.
  const pieces = cutScript(script).map((piece) => db.execute(piece).catch(() => undefined));
  await Promise.all(pieces);
  await f.afterOpen?.(db).catch((error) => f.log.write(`DB Error: ${errorText(error)}`));
  f.shared.open(db);
}
