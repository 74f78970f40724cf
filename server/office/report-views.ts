import type { SyncKind } from "../storage/db.ts";
import { html, type SafeHtml } from "./html.ts";
import { photoName } from "./kinds.ts";
import type { MasterNames } from "./names.ts";
import { photoAddress } from "./photos.ts";
import type { Report } from "./report-queries.ts";

/** What a report's markup needs besides the report: names, and which photos have arrived. */
export interface ViewContext {
  names: MasterNames;
  photoFolder: string | null;
  arrived(name: string): boolean;
}

/** A value as the office shows it: the phone sends "null" for a column without a value. */
const shown = (value: string | undefined) => (value === undefined || value === "null" ? "" : value);

function facts(pairs: Array<[string, string | SafeHtml]>): SafeHtml {
  return html`<dl class="facts">${pairs.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}</dl>`;
}

function table(
  caption: string,
  head: readonly string[],
  rows: ReadonlyArray<ReadonlyArray<string | SafeHtml | null>>,
) {
  return html`<table><caption>${caption}</caption>
    <thead><tr>${head.map((cell) => html`<th scope="col">${cell}</th>`)}</tr></thead>
    <tbody>${rows.map((row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`)}</tbody></table>`;
}

function photo(context: ViewContext, caption: string, value: string | undefined): SafeHtml | null {
  const name = photoName(value);
  if (!name || !context.photoFolder) return null;
  if (!context.arrived(name)) {
    return html`<figure class="photo"><div class="not-received">Not received yet</div><figcaption>${caption}</figcaption></figure>`;
  }
  return html`<figure class="photo"><a href="${photoAddress(context.photoFolder, name, false)}"><img
    src="${photoAddress(context.photoFolder, name, true)}" alt="${caption}" width="160" height="120" loading="lazy"></a>
    <figcaption>${caption}</figcaption></figure>`;
}

function photos(context: ViewContext, entries: Array<[string, string | undefined]>): SafeHtml | null {
  const shownPhotos = entries
    .map(([caption, value]) => photo(context, caption, value))
    .filter((p) => p !== null);
  return shownPhotos.length === 0 ? null : html`<div class="photos">${shownPhotos}</div>`;
}

const STAGES: Array<[string, string]> = [
  ["Ploughing", "pl"],
  ["Rotavation", "rt"],
  ["Watering", "wt"],
  ["Camber", "c"],
  ["Rolling", "rl"],
];

const LAYER_FIGURES: Array<[string, string]> = [
  ["Length", "layer_length"],
  ["Width", "layer_width"],
  ["Thickness", "layer_thickness"],
  ["Area", "layer_area"],
  ["Volume", "layer_volume"],
  ["Metal %", "metal_percentage"],
  ["Soil %", "soil_percentage"],
  ["Dil (200ml)", "dilution_for"],
  ["Dil (1l)", "dilution_per_lit"],
  ["Qty/ltrs", "qty_per_layer"],
  ["Field - I", "wat_field1"],
  ["Field - II", "wat_field2"],
  ["Water (ltrs)", "wat_litres"],
  ["Tank Size (ltrs)", "wat_tanksize"],
  ["Water Volume", "wat_volume"],
  ["Water Area", "wat_area"],
  ["Water Length", "wat_length"],
  ["Final", "wat_final"],
];

function dailyBody(report: Report, context: ViewContext): SafeHtml {
  const first = report.objects[0] ?? {};
  if (first.work_status !== "Done") {
    return facts([
      ["Work Status", shown(first.work_status)],
      ["Reason", html`<span class="free-text">${shown(first.reason)}</span>`],
    ]);
  }
  const layers = report.objects.filter((object) => shown(object.dailylayerid) !== "");
  const photoEntries: Array<[string, string | undefined]> = [
    ...STAGES.flatMap(
      ([stage, prefix]): Array<[string, string | undefined]> => [
        [`${stage} Start Image`, first[`${prefix}_simage`]],
        [`${stage} End Image`, first[`${prefix}_eimage`]],
      ],
    ),
    ["Passes for watering Start Image", first.waterpass_simage],
    ["Passes for watering End Image", first.waterpass_eimage],
    ["Passes per layer Start Image", first.layerpass_simage],
    ["Passes per layer End Image", first.layerpass_eimage],
    ...[1, 2, 3, 4, 5].map((n): [string, string | undefined] => [
      `Finished Picture ${n}`,
      first[`finish_images${n}`],
    ]),
  ];
  return html`${facts([
    ["Work Status", "Done"],
    ["Start Time", shown(first.start_time)],
    ["End Time", shown(first.end_time)],
    ["Chainage", shown(first.chainage)],
    ["No of passes for quering watering", shown(first.pas_for_water)],
    ...(shown(first.reason)
      ? [["Reason", html`<span class="free-text">${first.reason}</span>`] as [string, SafeHtml]]
      : []),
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
      LAYER_FIGURES.map(([label, key]) => [label, shown(layer[key])]),
    ),
  )}
  ${layers.length === 0 ? html`<p>No layer figures.</p>` : null}
  ${photos(context, photoEntries)}`;
}

function curingBody(report: Report, context: ViewContext): SafeHtml {
  return table(
    "Rows",
    ["Length", "Start Time", "End Time", "Pictures"],
    report.objects.map((row) => [
      shown(row.length),
      shown(row.start_time),
      shown(row.end_time),
      photo(context, `Pictures, length ${shown(row.length)}`, row.images),
    ]),
  );
}

function testingBody(report: Report, context: ViewContext): SafeHtml {
  const first = report.objects[0] ?? {};
  const readings = report.objects.filter((o) => shown(o.blows) !== "" || shown(o.penetration) !== "");
  return html`${facts([
    ["Chainage", shown(first.chainage)],
    ["Average penetration/blow", shown(first.average)],
  ])}
  ${table(
    "Readings",
    ["#blows(mm)", "#penetration(mm)"],
    readings.map((reading) => [shown(reading.blows), shown(reading.penetration)]),
  )}
  ${photos(
    context,
    [1, 2, 3, 4, 5].map((n) => [`Picture ${n}`, first[`image${n}`]]),
  )}`;
}

function expenseBody(report: Report, context: ViewContext): SafeHtml {
  const first = report.objects[0] ?? {};
  return facts([
    ["Supervisor", context.names.user(first.user_id)],
    ["Expense Type", context.names.expenseType(first.expense_id)],
    ["Amount", shown(first.amount)],
    ["Narration", html`<span class="free-text">${shown(first.narration)}</span>`],
  ]);
}

const BODIES: Record<SyncKind, (report: Report, context: ViewContext) => SafeHtml> = {
  daily: dailyBody,
  curing: curingBody,
  testing: testingBody,
  expense: expenseBody,
};

function arrivalsLine(report: Report): string {
  if (!report.arrivals) return "Arrival not recorded";
  const { times, addresses, first, last } = report.arrivals;
  const when = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 19)} UTC`;
  if (times === 1) return `Arrived once, ${when(first)}`;
  const from = addresses > 1 ? ` from ${addresses} addresses` : "";
  return `Arrived ${times} times${from}, first ${when(first)}, last ${when(last)}`;
}

/** One report as an article: its date, project and (where the kind names one) supervisor, then its figures. */
export function reportArticle(kind: SyncKind, report: Report, context: ViewContext): SafeHtml {
  const first = report.objects[0] ?? {};
  const heading = [shown(first.date), context.names.project(report.projectId)].filter(Boolean).join(" · ");
  const group = kind === "curing" ? ` · Group ${shown(first.group_id)}` : "";
  const supervisor = kind === "daily" ? context.names.user(first.user_id) : "";
  return html`<article class="report">
    <h2>${heading || "No date"}${group}</h2>
    <p class="meta">${supervisor ? html`<span>Supervisor: ${supervisor}</span> · ` : null}<span>${arrivalsLine(report)}</span></p>
    ${BODIES[kind](report, context)}
  </article>`;
}
