/*
 * Formats the field server's load results, on its own storage and on PostgreSQL, as rows of the
 * benchmark report. Rates are totals divided by the seconds of the whole day, and answer times go
 * through the percentile helper here. The notes of the PostgreSQL and hostile rows point to "the
 * day above", so the field server's rows must be printed before them.
 */
import { median } from "../runner/stats.ts";
import { msText, type ReportRow } from "../runner/table.ts";
import { EXPECTED_PHOTOS, type FieldLoad } from "./field-load.ts";
import { hostileRows } from "./hostile-rows.ts";
import { PHOTO_BYTES, PHOTOS_PER_PHONE, REPORTS_PER_PHONE } from "./phone-traffic.ts";
import type { PostgresLoad } from "./postgres-load.ts";

/** The nearest-rank percentile of the samples. */
export function percentile(samples: readonly number[], p: number): number {
  // Without this check an empty list would return undefined, which the non-null assertion below
  // hides from the type checker.
  if (samples.length === 0) throw new Error("no samples");
  // Sorts a copy, since sort works in place and the caller's samples are read-only; the comparator
  // is needed because the default order compares numbers as text.
  const sorted = [...samples].sort((a, b) => a - b);
  // For 200 samples and p = 99 the rank is 198, so index 197 is returned. The clamps keep p = 0 at
  // the smallest sample and a p above 100 at the largest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * The limit in milliseconds; the flood row spells it out separately as "<= 1 s", so the two must
 * change together.
 */
export const SERVER_TARGETS = { signInMs: 1000 } as const;

/** The PostgreSQL lines: the same day of 100 phones on 1 and on 3 instances of one database. */
export function postgresRows(loads: readonly PostgresLoad[]): ReportRow[] {
  // Each load gives three rows, kept together in the order of the loads.
  return loads.flatMap((load) => {
    const on = `on PostgreSQL, ${load.instances} instance${load.instances === 1 ? "" : "s"}`;
    return [
      {
        figure: `Field server ${on}: reports stored per second`,
        value: `${(load.reports / load.seconds).toFixed(0)} /s`,
        note: `the day above, phones spread over the instances; throwaway cluster (fsync off); ${load.reports} reports stored`,
      },
      {
        figure: `Field server ${on}: photos stored per second`,
        value: `${(load.photos / load.seconds).toFixed(0)} /s`,
        note: `${load.photos} of ${EXPECTED_PHOTOS} photos stored; ${load.failed} answers other than 200`,
      },
      {
        figure: `Field server ${on}: answer time, 99th percentile`,
        value: msText(percentile(load.answerMs, 99)),
        note: `median ${msText(median(load.answerMs))}, worst ${msText(Math.max(...load.answerMs))}`,
      },
    ];
  });
}

/** The field server's lines of the report. */
export function fieldServerRows(load: FieldLoad): ReportRow[] {
  const day = `${load.phones} phones x (${REPORTS_PER_PHONE} reports + ${PHOTOS_PER_PHONE} photos of ${PHOTO_BYTES / 1024} KB)`;
  // Meeting the target takes both a successful sign-in and a time within the limit, so a quick
  // refusal misses it. Integer-like keys are listed in ascending order, so status 200 comes before
  // 429 in the note.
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
    ...hostileRows(load.hostile),
  ];
}
