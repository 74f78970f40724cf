import type { KeyValueStore } from "../platform/keyvalue.ts";

/** The moment of the last sync whose post got status 200, kept across restarts. */
export function recordLastSync(kv: KeyValueStore, at: Date): void {
  kv.set("lastSyncAt", at.toISOString());
}

/** The stored moment, or null before the first confirmed sync (or when the stored text is no time). */
export function readLastSync(kv: KeyValueStore): Date | null {
  const text = kv.get("lastSyncAt");
  if (text === null) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

const two = (n: number) => String(n).padStart(2, "0");

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * "Last sync: today 14:05" on the same local day as `now`, otherwise
 * "Last sync: 23/12/2026 17:40" (day and month with two digits, 24-hour time);
 * "Never synced" before the first.
 */
export function lastSyncText(at: Date | null, now: Date): string {
  if (at === null) return "Never synced";
  const time = clockText(at);
  if (sameDay(at, now)) return `Last sync: today ${time}`;
  return `Last sync: ${dayText(at)} ${time}`;
}

/** "08:10": the local 24-hour time. */
export const clockText = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** "23/12/2026": the local day, day and month with two digits. */
export const dayText = (at: Date) => `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;

/** "at 08:10" on the same local day as `now`, otherwise "on 23/12/2026 at 08:10". */
export function momentText(at: Date, now: Date): string {
  return sameDay(at, now) ? `at ${clockText(at)}` : `on ${dayText(at)} at ${clockText(at)}`;
}
