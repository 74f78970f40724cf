import type { DiagnosticLog } from "../platform/log.ts";

/**
 * Asks the browser to keep the app's storage under pressure: without it unsent
 * records and photos could be evicted. The answer goes to the diagnostic log.
 * Resolves with the answer: true (kept), false (refused) or undefined (not asked).
 */
export async function requestPersistentStorage(
  log: DiagnosticLog,
  storage = globalThis.navigator?.storage,
): Promise<boolean | undefined> {
  if (typeof storage?.persist !== "function") {
    log.write("Persistent storage: not offered by this browser");
    return undefined;
  }
  try {
    const already = typeof storage.persisted === "function" && (await storage.persisted());
    const granted = already || (await storage.persist());
    log.write(`Persistent storage: ${granted ? "granted" : "not granted"}`);
    return granted;
  } catch (error) {
    log.write(
      `Persistent storage: request failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return undefined;
  }
}
