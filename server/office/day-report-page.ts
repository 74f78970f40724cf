/*
 * Draws a gathered day report as an HTML page, and the form that asks for a project and a day. The
 * form stands alone when there is no valid choice yet, and heads the finished page filled with the
 * current choice. For each section the page takes its cells and total line from the same table
 * functions as the PDF, then adds a photo gallery per report. All markup goes through the html
 * template, and pieces left out are passed as null.
 */
import type { DayReport } from "./day-report-data.ts";
import { sectionTable, sectionTotal } from "./day-report-tables.ts";
import { html, type SafeHtml } from "./html.ts";
import { page } from "./layout.ts";
import type { OfficeClock } from "./office-time.ts";
import { photoGallery, table } from "./report-views.ts";
import { options, tabs } from "./reports-page.ts";

/**
 * Sends its fields by GET to the same address that shows the report, so a chosen day has a link of
 * its own. The date is passed as text, which lets a mistyped one be shown again for correction.
 */
export function dayReportForm(
  projects: Array<{ id: string; name: string }>,
  project: string,
  date: string,
): SafeHtml {
  return html`<form class="card filters no-print" method="get" action="/office/day-report">
    <label>Project<select name="project" required>${options(projects, project, "Choose a project")}</select></label>
    <label>Day (d/m/yyyy)<input name="date" required inputmode="numeric" placeholder="d/m/yyyy" value="${date}"></label>
    <button type="submit">Show the day report</button>
  </form>`;
}

/** One project's day as a printable page: every section with its figures, photos and review states. */
export function dayReportPage(day: DayReport, clock: OfficeClock): string {
  // The shown date has its slashes turned into dashes for the link, 7/1/2026 becoming 7-1-2026;
  // the route reads both forms.
  const pdf = `/office/day-report?project=${encodeURIComponent(day.projectId)}&date=${day.dateShown.replaceAll("/", "-")}&format=pdf`;
  // A report without photos gets no gallery but still counts in n, so "Photos of report 3" belongs
  // to the third table row. Section ids are built from the kind and gallery ids from the report's
  // id, which keeps the headings that aria-labelledby points to apart.
  return page(
    "Day report",
    html`${tabs(null, null)}
    ${dayReportForm(day.names.projects, day.projectId, day.dateShown)}
    <p class="no-print"><a class="button" href="${pdf}">Download PDF</a> <a class="button" href="/office/progress?project=${encodeURIComponent(day.projectId)}">Progress</a></p>
    <section class="day-section" aria-labelledby="day-title">
      <h2 id="day-title">${day.projectLabel || "Unknown project"}</h2>
      <dl class="facts"><div><dt>Road</dt><dd>${day.road}</dd></div><div><dt>Order number</dt><dd>${day.orderNo}</dd></div><div><dt>Date</dt><dd>${day.dateInWords}</dd></div></dl>
    </section>
    ${day.sections.map((section) => {
      const text = sectionTable(section, day.names);
      const total = sectionTotal(section, day.expenseTotal);
      return html`<section class="day-section" aria-labelledby="day-${section.info.kind}">
        <h2 id="day-${section.info.kind}">${section.info.title}</h2>
        ${
          section.reports.length === 0
            ? html`<p>No reports this day.</p>`
            : html`${table(`${section.info.title}: ${section.reports.length === 1 ? "1 report" : `${section.reports.length} reports`}`, text.head, text.rows)}
              ${total ? html`<p><strong>${total}</strong></p>` : null}
              ${section.reports.map(({ report, photos }, n) =>
                photos.length === 0
                  ? null
                  : html`<h3>Photos of report ${n + 1}</h3>${photoGallery(
                      { names: day.names, clock, photoFolder: section.info.photoFolder, photos, large: true },
                      `day-${report.id}`,
                    )}`,
              )}`
        }
      </section>`;
    })}`,
    true,
  );
}
