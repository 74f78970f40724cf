import { median } from "../runner/stats.ts";
import { msText, type ReportRow } from "../runner/table.ts";
import { EXPECTED_PHOTOS, type FieldLoad } from "./field-load.ts";
import { PHOTO_BYTES, PHOTOS_PER_PHONE, REPORTS_PER_PHONE } from "./phone-traffic.ts";

/** The nearest-rank percentile of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) throw new Error("no samples");
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const SERVER_TARGETS = { signInMs: 1000 } as const;

function hostileRow(figure: string, result: FieldLoad["connectionFlood"]): ReportRow {
  return {
    figure: `Field server: ${figure}`,
    value: msText(result.syncMs),
    target: { text: "synced", met: result.syncOk },
    note: result.note,
  };
}

/** The field server's lines of the report. */
export function fieldServerRows(load: FieldLoad): ReportRow[] {
  const day = `${load.phones} phones x (${REPORTS_PER_PHONE} reports + ${PHOTOS_PER_PHONE} photos of ${PHOTO_BYTES / 1024} KB)`;
  const floodRow = (flood: FieldLoad["floods"][number]): ReportRow => ({
    figure: `Sign-in during 300 guesses from ${flood.addresses} address${flood.addresses === 1 ? "" : "es"}, ${flood.accounts} account${flood.accounts === 1 ? "" : "s"}`,
    value: msText(flood.signInMs),
    target: { text: "<= 1 s, signed in", met: flood.signedIn && flood.signInMs <= SERVER_TARGETS.signInMs },
    note: `guesses answered ${Object.entries(flood.statuses)
      .map(([status, count]) => `${count} x ${status}`)
      .join(", ")} within ${flood.floodSeconds.toFixed(1)} s`,
  });
  return [
    {
      figure: "Field server: reports stored per second",
      value: `${(load.reports / load.seconds).toFixed(0)} /s`,
      note: `${day} at once on 127.0.1.x, each phone 6 connections; all done in ${load.seconds.toFixed(1)} s; ${load.reports} reports stored`,
    },
    {
      figure: "Field server: photos stored per second",
      value: `${(load.photos / load.seconds).toFixed(0)} /s`,
      note: `${load.photos} of ${EXPECTED_PHOTOS} photos stored; ${load.failed} answers other than 200`,
    },
    {
      figure: "Field server: answer time, 99th percentile",
      value: msText(percentile(load.answerMs, 99)),
      note: `median ${msText(median(load.answerMs))}, worst ${msText(Math.max(...load.answerMs))}; sync requests: median ${msText(median(load.syncMs))}, worst ${msText(Math.max(...load.syncMs))}`,
    },
    ...load.floods.map(floodRow),
    {
      figure: "Field server: 100 phones behind one address, all done",
      value: `${load.oneAddress.seconds.toFixed(1)} s`,
      note: `${day} from 127.0.5.1; ${load.oneAddress.failed} answers other than 200; sync median ${msText(median(load.oneAddress.syncMs))}, worst ${msText(Math.max(...load.oneAddress.syncMs))}`,
    },
    hostileRow("Sync during a connection flood", load.connectionFlood),
    hostileRow("Sync during readers that never read", load.slowReaders),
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
