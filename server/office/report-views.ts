/*
 * Turns one report into HTML. reportBody looks up the function for the report's kind in BODIES;
 * that function reads the raw rows in report.objects, or figures derived from them, and lays them
 * out with facts and table, after which the photo gallery follows. Nothing here loads data: names,
 * photo facts and the clock are handed in by the caller. The heading and the arrivals line are
 * returned as plain strings, so escaping them is left to the markup they are put in.
 */
import type { SyncKind } from "../storage/db.ts";
import { html, type SafeHtml } from "./html.ts";
import type { MasterNames } from "./names.ts";
import type { OfficeClock } from "./office-time.ts";
import type { PhotoFact } from "./photo-facts.ts";
import { photoAddress } from "./photos.ts";
import { LAYER_FIGURES, STAGES, shown } from "./report-fields.ts";
import { curingFigures, figureText, testingFigures } from "./report-figures.ts";
import type { Report } from "./report-queries.ts";

/** What a report's markup needs besides the report: names, the office's clock and its photos. */
export interface ViewContext {
  names: MasterNames;
  clock: OfficeClock;
  /**
   * With null here photoGallery returns null, and the report ends after its values.
   */
  photoFolder: string | null;
  /**
   * The order matters: a photo's position, counted from 1, becomes the number in its anchor.
   */
  photos: PhotoFact[];
  /** Photos at a readable size without the viewer (the day report). */
  large?: boolean;
}

export function facts(pairs: Array<[string, string | SafeHtml]>): SafeHtml {
  return html`<dl class="facts">${pairs.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
}

export function table(
  caption: string,
  head: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<string | SafeHtml | null>>,
) {
  return html`<table><caption>${caption}</caption>
    <thead><tr>${head.map((cell) => html`<th scope="col">${cell}</th>`)}</tr></thead>
    <tbody>${rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)}</tbody></table>`;
}

const freeText = (text: string | undefined) => html`<span class="free-text">${shown(text)}</span>`;

function photoNotes(photo: PhotoFact): SafeHtml {
  return html`${photo.taken ? html`<br>Taken ${photo.taken}` : null}${photo.place ? html`<br>At ${photo.place}` : null}${
    photo.otherDay ? html`<br><strong class="other-day">Taken on another day</strong>` : null
  }`;
}

/** The photos as thumbnails in their own shape, each opening the viewer on the page (no script: :target). */
export function photoGallery(context: ViewContext, prefix: string): SafeHtml | null {
  const folder = context.photoFolder;
  if (!folder || context.photos.length === 0) return null;
  const shownPhotos = context.photos;
  // A photo that has not arrived keeps its place and caption but gets no link, since no viewer
  // section is made for it below.
  const figures = shownPhotos.map((photo, n) => {
    const caption = html`<figcaption>${photo.stage}${photoNotes(photo)}</figcaption>`;
    if (!photo.arrived) {
      return html`<figure class="photo"><div class="not-received">Not received yet</div>${caption}</figure>`;
    }
    if (context.large) {
      return html`<figure class="photo large"><img src="${photoAddress(folder, photo.name, false)}" alt="${photo.stage}">${caption}</figure>`;
    }
    return html`<figure class="photo"><a href="#${prefix}-${n + 1}"><img
      src="${photoAddress(folder, photo.name, true)}" alt="${photo.stage}, open in the viewer" loading="lazy"></a>${caption}</figure>`;
  });
  // n is the position among all photos and names the anchor; place counts the arrived ones and
  // drives "1 of 2" and the neighbours. With three photos of which the second is missing, the
  // viewers end in -1 and -3, and Next in the first jumps to -3. Numbering after the filter
  // instead would break the match with the thumbnails' links.
  const arrived = shownPhotos.map((photo, n) => ({ photo, n })).filter((entry) => entry.photo.arrived);
  const viewers = context.large
    ? null
    : arrived.map(({ photo, n }, place) => {
        const previous = arrived[place - 1];
        const next = arrived[place + 1];
        return html`<section class="viewer" id="${prefix}-${n + 1}" aria-label="Photo ${place + 1} of ${arrived.length}: ${photo.stage}">
        <div class="viewer-bar">
          <p><strong>${photo.stage}</strong> · ${photo.name} · ${place + 1} of ${arrived.length}${photoNotes(photo)}</p>
          ${previous ? html`<a class="button" href="#${prefix}-${previous.n + 1}">Previous</a>` : null}
          ${next ? html`<a class="button" href="#${prefix}-${next.n + 1}">Next</a>` : null}
          <a class="button" href="${photoAddress(folder, photo.name, false)}" target="_blank" rel="noopener">Full size</a>
          <a class="button" href="#${prefix}">Close</a>
        </div>
        <img class="viewer-photo" src="${photoAddress(folder, photo.name, false)}" alt="${photo.stage}" loading="lazy">
      </section>`;
      });
  // The wrapper carries the bare prefix as its id because the viewer's Close links to it, which
  // moves :target off the open section.
  return html`<div class="photos" id="${prefix}">${figures}</div>${viewers}`;
}

function dailyBody(report: Report, context: ViewContext): SafeHtml {
  // Fields shared by the whole update are read from the first row. A report without rows gives {},
  // whose missing status is not "Done", so it takes the short branch.
  const first = report.objects[0] ?? {};
  if (first.work_status !== "Done") {
    return facts([
      ["Work Status", shown(first.work_status)],
      ["Reason", freeText(first.reason)],
    ]);
  }
  // The rows of a Done update can each bring a layer; a row with an empty dailylayerid brings none
  // and gets no figures table.
  const layers = report.objects.filter((object) => shown(object.dailylayerid) !== "");
  return html`${facts([
    ["Work Status", "Done"],
    ["Start Time", shown(first.start_time)],
    ["End Time", shown(first.end_time)],
    ["Chainage", shown(first.chainage)],
    ["No of passes for quering watering", shown(first.pas_for_water)],
    ...(shown(first.reason) ? [["Reason", freeText(first.reason)] as [string, SafeHtml]] : []),
  ])}
  ${table(
    "Stages",
    ["Stage", "Start Time", "End Time"],
    STAGES.map(([stage, prefix]) => [
      stage,
      shown(first[`${prefix}_stime`]),
      shown(first[`${prefix}_etime`]),
    ]),
  )}
  ${layers.map((layer) =>
    table(
      `${context.names.layer(layer.layer_id)} figures`,
      ["Figure", "Value"],
      LAYER_FIGURES.map((field) => [field.label, shown(layer[field.key])]),
    ),
  )}
  ${layers.length === 0 ? html`<p>No layer figures.</p>` : null}`;
}

function curingBody(report: Report): SafeHtml {
  const figures = curingFigures(report);
  return html`${table(
    "Rows",
    ["Length", "Start Time", "End Time"],
    report.objects.map((row) => [shown(row.length), shown(row.start_time), shown(row.end_time)]),
  )}
  ${facts([
    ["Rows", String(figures.rows)],
    ["Total length", figureText(figures.totalLength)],
  ])}`;
}

function testingBody(report: Report): SafeHtml {
  const { chainage, average, readings } = testingFigures(report);
  return html`${facts([
    ["Chainage", chainage],
    ["Average penetration/blow", average],
  ])}
  ${table(
    "Readings",
    ["#blows(mm)", "#penetration(mm)"],
    readings.map((reading) => [reading.blows, reading.penetration]),
  )}`;
}

function expenseBody(report: Report, context: ViewContext): SafeHtml {
  const first = report.objects[0] ?? {};
  return facts([
    ["Supervisor", context.names.user(first.user_id)],
    ["Expense Type", context.names.expenseType(first.expense_id)],
    ["Amount", shown(first.amount)],
    ["Narration", freeText(first.narration)],
  ]);
}

/**
 * Typed as a Record over SyncKind, so a new kind does not compile until it has a body here.
 */
const BODIES: Record<SyncKind, (report: Report, context: ViewContext) => SafeHtml> = {
  daily: dailyBody,
  curing: curingBody,
  testing: testingBody,
  expense: expenseBody,
};

/**
 * Three arrivals from two addresses read "Arrived 3 times from 2 addresses", then the first and
 * last time. The address part is left out when there is one address, and a single arrival gets a
 * single time.
 */
export function arrivalsLine(report: Report, clock: OfficeClock): string {
  if (!report.arrivals) return "Arrival not recorded";
  const { times, addresses, first, last } = report.arrivals;
  if (times === 1) return `Arrived once, ${clock.time(first)}`;
  const from = addresses > 1 ? ` from ${addresses} addresses` : "";
  return `Arrived ${times} times${from}, first ${clock.time(first)}, last ${clock.time(last)}`;
}

/** A report's values under their screen labels, then its photos. */
export function reportBody(report: Report, context: ViewContext): SafeHtml {
  // The report's id in the prefix keeps the anchors distinct when several reports share a page:
  // the second photo of report 12 is photo-12-2.
  return html`${BODIES[report.kind](report, context)}${photoGallery(context, `photo-${report.id}`)}`;
}

/** The heading of a report: its date, project and, for a curing group, the group. */
export function reportHeading(report: Report, names: MasterNames): string {
  const first = report.objects[0] ?? {};
  // Empty parts are dropped so that no stray separator remains. Without a date the heading is the
  // project's name alone; without either it is "No date", and a curing group is still appended.
  const heading = [shown(first.date), names.project(report.projectId)].filter(Boolean).join(" · ");
  const group = report.kind === "curing" ? ` · Group ${shown(first.group_id)}` : "";
  return `${heading || "No date"}${group}`;
}
