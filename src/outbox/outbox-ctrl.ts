import { signal } from "@preact/signals";
import type { Services } from "../app/services.ts";
import { errorText } from "../platform/log.ts";
import { type KeptDraft, listDrafts } from "../records/drafts/draft-store.ts";
import { type OutboxRow, PAGE_SIZE, sentReports, waitingReports } from "./outbox-list.ts";
import { type RecordDetails, readDetails } from "./record-details.ts";
import { countWaiting, type WaitingCounts } from "./waiting-counts.ts";

export type Section = "waiting" | "sent";

/** One section of the Outbox: the rows loaded so far, and whether more wait behind them. */
function createSection(fetch: (offset: number, limit: number) => Promise<OutboxRow[]>) {
  const rows = signal<OutboxRow[]>([]);
  const more = signal(false);
  return {
    rows,
    more,
    clear(): void {
      rows.value = [];
      more.value = false;
    },
    /** Adds the next page; one row beyond it is read only to know whether another page follows. */
    async next(): Promise<void> {
      const page = await fetch(rows.peek().length, PAGE_SIZE + 1);
      more.value = page.length > PAGE_SIZE;
      rows.value = [...rows.peek(), ...page.slice(0, PAGE_SIZE)];
    },
  };
}

/**
 * The Outbox (read-only): the drafts of unfinished reports, the reports still on the
 * phone, the ones sent lately, and one report's details. Built afresh on every visit.
 */
export function createOutboxCtrl(services: Services) {
  const now = services.now();
  const sections = {
    waiting: createSection((offset, limit) => waitingReports(services.db, offset, limit)),
    sent: createSection((offset, limit) => sentReports(services.db, now, offset, limit)),
  };
  const loaded = signal(false);
  const drafts = signal<KeptDraft[]>([]);
  const counts = signal<WaitingCounts | null>(null);
  const details = signal<RecordDetails | null>(null);
  let opened = 0;

  const failed = (error: unknown) => services.log.write(`DB Error: ${errorText(error)}`);

  function release(shown: RecordDetails | null) {
    for (const photo of shown?.photos ?? []) if (photo.url) URL.revokeObjectURL(photo.url);
  }

  return {
    /** The moment the Outbox opened, for the times it shows. */
    now,
    sections,
    drafts,
    counts,
    loaded,
    details,
    async load(): Promise<void> {
      try {
        counts.value = await countWaiting(services.db);
        drafts.value = await listDrafts(services.db);
        for (const section of Object.values(sections)) section.clear();
        await sections.waiting.next();
        await sections.sent.next();
      } catch (error) {
        failed(error);
      }
      loaded.value = true;
    },
    async more(section: Section): Promise<void> {
      try {
        await sections[section].next();
      } catch (error) {
        failed(error);
      }
    },
    async open(row: OutboxRow): Promise<void> {
      const ticket = ++opened;
      try {
        const found = await readDetails(services, row.table, row.id);
        // A later tap wins; the details read for an earlier one are let go.
        if (ticket !== opened) return release(found);
        release(details.peek());
        details.value = found;
      } catch (error) {
        failed(error);
      }
    },
    close(): void {
      opened++;
      release(details.peek());
      details.value = null;
    },
    dispose(): void {
      opened++;
      release(details.peek());
    },
  };
}

export type OutboxCtrl = ReturnType<typeof createOutboxCtrl>;
