import type { TransferLimits } from "../platform/transfer-watch.ts";

/**
 * Build-time settings. `SERVER_BASE_URL` (no trailing "/") names the field server;
 * without it the app talks to the origin that serves it.
 */
declare const __SERVER_BASE_URL__: string;
declare const __STALL_TIMEOUT_MS__: number;
declare const __REQUEST_CAP_MS__: number;
declare const __UPLOAD_CAP_MS__: number;
declare const __CANCEL_AFTER_MS__: number;
declare const __PHOTO_JPEG_QUALITY__: number;

export function serverBaseUrl(): string {
  const configured = typeof __SERVER_BASE_URL__ === "string" ? __SERVER_BASE_URL__ : "";
  return (configured || globalThis.location?.origin || "").replace(/\/+$/, "");
}

/**
 * A transfer fails when no byte has moved for this long, either way. Rural links
 * stall for many seconds and then go on; a transfer that still moves is never cut.
 */
export const STALL_TIMEOUT_MS = typeof __STALL_TIMEOUT_MS__ === "number" ? __STALL_TIMEOUT_MS__ : 30_000;

/** Sign-in, download, sync and the start-up fetches end after this long, moving or not. */
export const REQUEST_CAP_MS = typeof __REQUEST_CAP_MS__ === "number" ? __REQUEST_CAP_MS__ : 300_000;

/** One photo upload ends after this long, moving or not: a 1 MB photo at 5 KB/s needs under 4 min. */
export const UPLOAD_CAP_MS = typeof __UPLOAD_CAP_MS__ === "number" ? __UPLOAD_CAP_MS__ : 600_000;

export const REQUEST_LIMITS: TransferLimits = { stallMs: STALL_TIMEOUT_MS, capMs: REQUEST_CAP_MS };
export const UPLOAD_LIMITS: TransferLimits = { stallMs: STALL_TIMEOUT_MS, capMs: UPLOAD_CAP_MS };

/** The loading indicator offers Cancel after this long, so a dead link never holds the phone. */
export const CANCEL_AFTER_MS = typeof __CANCEL_AFTER_MS__ === "number" ? __CANCEL_AFTER_MS__ : 5_000;

/**
 * Photo uploads in flight at once. One: on a slow link each photo then gets the whole
 * uplink, so photos finish one by one (a cut sync leaves whole photos on the server) and
 * their bytes visibly move, where uploads side by side all crawl and stall together.
 */
export const UPLOADS_IN_FLIGHT = 1;

/** The stored photos' JPEG quality, 1 to 100: lower gives smaller photos for slow links. */
export const PHOTO_JPEG_QUALITY = typeof __PHOTO_JPEG_QUALITY__ === "number" ? __PHOTO_JPEG_QUALITY__ : 100;
