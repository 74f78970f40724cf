import type { WaitingCounts } from "./waiting-counts.ts";

/** "1 report", "3 photos": the count with its noun, singular for one. */
export function countText(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

/** The menu's waiting line: "Waiting to send: 3 reports, 9 photos", or "Nothing waiting to send". */
export function waitingText({ reports, photos }: WaitingCounts): string {
  const parts = [
    ...(reports > 0 ? [countText(reports, "report")] : []),
    ...(photos > 0 ? [countText(photos, "photo")] : []),
  ];
  return parts.length === 0 ? "Nothing waiting to send" : `Waiting to send: ${parts.join(", ")}`;
}

/** The line right after a save, so that the supervisor sees the save took. */
export function savedText(counts: WaitingCounts): string {
  return `Saved. ${waitingText(counts)}`;
}

/** While a sync's photo uploads run. */
export function sendingPhotosText(sent: number, total: number): string {
  return `Sending photos: ${sent} of ${total}`;
}

/** When a sync's photo uploads have ended: what is left for the next sync. */
export function photosEndedText(notSent: number): string {
  if (notSent === 0) return "All photos sent";
  return notSent === 1
    ? "1 photo not sent yet: it goes with the next sync"
    : `${notSent} photos not sent yet: they go with the next sync`;
}

/**
 * A byte count in the unit of the total: kB under 1 MB, MB with two decimals under 10 MB
 * and one above, so that on a slow link the figure moves every second or two.
 */
function byteTexts(sent: number, total: number): [string, string, string] {
  if (total < 1e6) return [String(Math.floor(sent / 1e3)), String(Math.ceil(total / 1e3)), "kB"];
  const digits = total < 1e7 ? 2 : 1;
  const step = 10 ** digits;
  return [(Math.floor((sent / 1e6) * step) / step).toFixed(digits), (total / 1e6).toFixed(digits), "MB"];
}

/** While a sync's photo uploads run and their sizes are known: "Sending photos: 1.42 of 3.10 MB (2 of 5 photos)". */
export function sendingBytesText(sentBytes: number, totalBytes: number, sent: number, total: number): string {
  const [done, whole, unit] = byteTexts(Math.min(sentBytes, totalBytes), totalBytes);
  return `Sending photos: ${done} of ${whole} ${unit} (${sent} of ${countText(total, "photo")})`;
}
