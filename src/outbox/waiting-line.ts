import { computed, signal } from "@preact/signals";
import type { Services } from "../app/services.ts";
import type { SyncResultText } from "../exchange/exchange-ui.ts";
import { listenToPhotoUploads, type PhotoUploadEvent } from "../exchange/photo-upload-events.ts";
import { lazyCode } from "../platform/lazy-code.ts";
import { errorText } from "../platform/log.ts";
import { lastSyncText, readLastSync, recordLastSync } from "./last-sync.ts";
import type { WaitingCounts } from "./waiting-counts.ts";
import {
  photosEndedText,
  savedText,
  sendingBytesText,
  sendingPhotosText,
  waitingText,
} from "./waiting-text.ts";

interface PhotoRun {
  sent: number;
  total: number;
  /** Each photo's file size by ledger id; null until the copies have been looked at. */
  sizes: ReadonlyMap<number, number> | null;
  /** Each photo's bytes gone so far. */
  bytes: ReadonlyMap<number, number>;
}

/** "Sending photos: 1.42 of 3.10 MB (2 of 5 photos)" once the run is sized, else the photo count alone. */
function runText(run: PhotoRun): string {
  if (!run.sizes) return sendingPhotosText(run.sent, run.total);
  let total = 0;
  for (const size of run.sizes.values()) total += size;
  let sent = 0;
  for (const [id, bytes] of run.bytes) if (run.sizes.has(id)) sent += bytes;
  return total > 0
    ? sendingBytesText(sent, total, run.sent, run.total)
    : sendingPhotosText(run.sent, run.total);
}

/**
 * The count's code (the Outbox's list and the photo ledger behind it) loads with the
 * first count, which waits for the database anyway, or while the page is idle
 * (screens.tsx), not on the way to the first screen.
 */
export const countingCode = lazyCode(() => import("./waiting-counts.ts"));

/** How long the note after a save, and "All photos sent", stand before the counts return. */
export const NOTE_MS = 5000;

/**
 * The menu's waiting line: what is still on the phone, the photo uploads of a sync
 * as they go, and the time of the last confirmed sync. Counted from the database
 * whenever the menu shows and after every save, sync and photo upload result.
 */
export function createWaitingLine(services: Services, noteMs = NOTE_MS) {
  const counts = signal<WaitingCounts | null>(null);
  const lastSync = signal(readLastSync(services.kv));
  const countedAt = signal(services.now());
  /** The uploads under way: how many got through of how many, and their bytes once sized. */
  const photoRun = signal<PhotoRun | null>(null);
  /** Photos left over when the last uploads ended; shown until the menu is left or a sync starts. */
  const photosLeft = signal<number | null>(null);
  const saved = signal(false);

  let shown = false;
  /** Unsent reports when the menu was last seen: a higher count on return means a save took. */
  let seenReports: number | null = null;
  let runsActive = 0;
  let started = 0;
  let applied = 0;
  let savedTimer: ReturnType<typeof setTimeout> | undefined;
  let leftTimer: ReturnType<typeof setTimeout> | undefined;

  async function refresh(): Promise<WaitingCounts | null> {
    const generation = ++started;
    try {
      const code = countingCode.loaded ?? (await countingCode.load());
      const next = await code.countWaiting(services.db);
      // An older count that completes late must not replace a newer one.
      if (generation < applied) return next;
      applied = generation;
      counts.value = next;
      countedAt.value = services.now();
      if (shown) seenReports = next.reports;
      return next;
    } catch (error) {
      services.log.write(`DB Error: ${errorText(error)}`);
      return null;
    }
  }

  function showSaved() {
    clearTimeout(savedTimer);
    saved.value = true;
    savedTimer = setTimeout(() => {
      saved.value = false;
    }, noteMs);
  }

  function clearPhotosLeft() {
    clearTimeout(leftTimer);
    photosLeft.value = null;
  }

  async function uploadsEnded() {
    const ended = photoRun.value;
    const next = await refresh();
    // The progress gives way only when what follows it is known, so the line never flickers
    // back to the counts in between; a run started meanwhile keeps its own progress.
    if (photoRun.value === ended) photoRun.value = null;
    if (!next || runsActive > 0) return;
    clearPhotosLeft();
    photosLeft.value = next.photos;
    // "All photos sent" gives way to the counts; a shortfall stays, since it asks for another Sync.
    if (next.photos === 0) leftTimer = setTimeout(clearPhotosLeft, noteMs);
  }

  function onPhotoUploads(event: PhotoUploadEvent) {
    if (event.kind === "run-started") {
      runsActive++;
      if (event.total === 0) return;
      clearPhotosLeft();
      // A run started while another goes on takes over the photos still on their way.
      photoRun.value = { sent: 0, total: event.total, sizes: null, bytes: new Map() };
    } else if (event.kind === "run-sized") {
      const run = photoRun.value;
      if (run) photoRun.value = { ...run, sizes: event.sizes };
    } else if (event.kind === "photo-progress") {
      const run = photoRun.value;
      if (run) photoRun.value = { ...run, bytes: new Map(run.bytes).set(event.id, event.sentBytes) };
    } else if (event.kind === "photo-ended") {
      const run = photoRun.value;
      if (run) {
        // A photo that failed goes again from its first byte next time.
        const bytes = new Map(run.bytes).set(event.id, event.sent ? (run.sizes?.get(event.id) ?? 0) : 0);
        photoRun.value = { ...run, bytes, sent: event.sent ? Math.min(run.sent + 1, run.total) : run.sent };
      }
      void refresh();
    } else {
      runsActive = Math.max(0, runsActive - 1);
      if (runsActive === 0 && photoRun.value) void uploadsEnded();
    }
  }
  listenToPhotoUploads(services, onPhotoUploads);

  const text = computed(() => {
    const current = counts.value;
    if (current === null) return "";
    if (saved.value) return savedText(current);
    const run = photoRun.value;
    if (run) return runText(run);
    // Reports still waiting are said first: the photos' outcome alone would hide them.
    if (photosLeft.value !== null && current.reports === 0) return photosEndedText(photosLeft.value);
    return waitingText(current);
  });

  return {
    /** The line's text; empty until the first count. */
    text,
    saved,
    lastSyncText: computed(() => lastSyncText(lastSync.value, countedAt.value)),
    /** Told by the menu whenever it is shown or hidden. */
    async setShown(value: boolean): Promise<void> {
      if (value === shown) return;
      shown = value;
      if (!value) {
        if (photosLeft.value !== null && !photoRun.value) clearPhotosLeft();
        return;
      }
      lastSync.value = readLastSync(services.kv);
      const before = seenReports;
      const next = await refresh();
      if (next && before !== null && next.reports > before) showSaved();
    },
    /** Told of the status line's new text: "Sync Successful" means the post got status 200. */
    syncResult(result: SyncResultText): void {
      if (result !== "Sync Successful") return;
      const at = services.now();
      recordLastSync(services.kv, at);
      lastSync.value = at;
    },
    /** Runs a sync and counts again when its records' exchange has ended. */
    async whileSyncing(run: () => Promise<void>): Promise<void> {
      // The note after a save belongs to the save; from here on the line follows the sync.
      clearTimeout(savedTimer);
      saved.value = false;
      clearPhotosLeft();
      try {
        await run();
      } finally {
        await refresh();
      }
    },
    /** Counts again now (after a failed exchange). */
    recount: () => refresh(),
    open: () => services.nav.go("outbox"),
  };
}

export type WaitingLine = ReturnType<typeof createWaitingLine>;
