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
