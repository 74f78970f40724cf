/*
 * Turns the measured hostile load into report rows, without measuring anything itself. The two
 * sync scenarios share one row builder and carry a target; the shared-address and durability rows
 * are plain figures with their comparison in the note.
 */
import { median } from "../runner/stats.ts";
import { msText, type ReportRow } from "../runner/table.ts";
import type { HostileLoad } from "./field-load.ts";
import type { HostileResult } from "./hostile-load.ts";

/**
 * The target is met when the sync succeeded, however long it took; the time is shown but not
 * judged.
 */
function syncRow(figure: string, result: HostileResult): ReportRow {
  return {
    figure: `Field server: ${figure}`,
    value: msText(result.syncMs),
    target: { text: "synced", met: result.syncOk },
    note: result.note,
  };
}

/** A phone's sync under hostile load, 100 phones behind one address, and what durability costs. */
export function hostileRows(load: HostileLoad): ReportRow[] {
  // Its note refers to "the day above", so these rows have to follow the field server's own day in
  // the report.
  const shared = load.oneAddress;
  return [
    {
      figure: "Field server: 100 phones behind one address, all done",
      value: `${shared.seconds.toFixed(1)} s`,
      note: `the day above from 127.0.5.1; ${shared.failed} answers other than 200; sync median ${msText(median(shared.syncMs))}, worst ${msText(Math.max(...shared.syncMs))}`,
    },
    syncRow("Sync during a connection flood", load.connectionFlood),
    syncRow("Sync during readers that never read", load.slowReaders),
    {
      figure: "Durable commits (synchronous=FULL): time per commit",
      value: msText(load.durability.commitMs.full),
      note: `NORMAL: ${msText(load.durability.commitMs.normal)} per one-row commit`,
    },
    {
      figure: "Durable photos (file and folder flushed): time per 120 KB photo",
      value: msText(load.durability.photoMs.flushed),
      note: `not flushed: ${msText(load.durability.photoMs.plain)}`,
    },
  ];
}
