import type { DiagnosticLog } from "../platform/log.ts";

/** Registers the service worker that keeps the app shell for starts without a network. */
export function registerServiceWorker(log: DiagnosticLog): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("./sw.js")
    .then((registration) => log.write(`Service worker registered for ${registration.scope}`))
    .catch((error: unknown) =>
      log.write(`Service worker not registered: ${error instanceof Error ? error.message : String(error)}`),
    );
}
