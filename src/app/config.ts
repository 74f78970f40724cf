/**
 * Build-time settings. `SERVER_BASE_URL` (no trailing "/") names the field server;
 * without it the app talks to the origin that serves it.
 */
declare const __SERVER_BASE_URL__: string;
declare const __REQUEST_TIMEOUT_MS__: number;
declare const __UPLOAD_TIMEOUT_MS__: number;

export function serverBaseUrl(): string {
  const configured = typeof __SERVER_BASE_URL__ === "string" ? __SERVER_BASE_URL__ : "";
  return (configured || globalThis.location?.origin || "").replace(/\/+$/, "");
}

/**
 * Every exchange ends: sign-in, download and sync give up after this long without
 * an answer, so the loading indicator never stays up.
 */
export const REQUEST_TIMEOUT_MS =
  typeof __REQUEST_TIMEOUT_MS__ === "number" ? __REQUEST_TIMEOUT_MS__ : 30_000;

/** One photo upload (about 300 KB after scaling) may take this long on a slow site link. */
export const UPLOAD_TIMEOUT_MS = typeof __UPLOAD_TIMEOUT_MS__ === "number" ? __UPLOAD_TIMEOUT_MS__ : 120_000;

/** Photo uploads in flight at once, so that a phone's link is not flooded. */
export const UPLOADS_IN_FLIGHT = 3;
