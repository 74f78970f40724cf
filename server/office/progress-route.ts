/*
 * Serves a project's progress page and the chart images it points to. Both routes add up the
 * project's reports by day through the same function: the page puts the totals in a table, and
 * each image request computes them again and draws one series. Nothing is kept between requests,
 * so a report that arrives in between can show in a chart before it shows in the table.
 */
import type { FastifyInstance } from "fastify";
import { html } from "./html.ts";
import { page } from "./layout.ts";
import { masterNames } from "./names.ts";
import { notFound, type OfficeContext, projectOf } from "./office-context.ts";
import { barChart } from "./progress-chart.ts";
import { dateText, dateValue } from "./record-values.ts";
import { curingFigures, dailyFigures, figureText } from "./report-figures.ts";
import { table } from "./report-views.ts";
import { options, tabs } from "./reports-page.ts";

interface Day {
  area: number;
  litres: number;
  cured: number;
}

/**
 * The keys are the values of `series` in the chart address, and their order is the order of the
 * charts on the page. A new entry gets its chart from this alone, but the table's columns are
 * written out separately.
 */
const SERIES = {
  area: { title: "Area treated", unit: "Area", pick: (day: Day) => day.area },
  litres: { title: "Litres used (Qty/ltrs)", unit: "Litres", pick: (day: Day) => day.litres },
  cured: { title: "Length cured", unit: "Length", pick: (day: Day) => day.cured },
} as const;

/** A project's worked days in date order: area treated and litres used (Done days), length cured. */
async function projectDays(context: OfficeContext, project: string): Promise<Array<[number, Day]>> {
  // The queries read the office's index and leave it to their caller to bring it up to date first.
  await context.index.catchUp();
  const days = new Map<number, Day>();
  // Finds or starts the totals of a date. Keys are yyyymmdd numbers, so "7/1/2026" and
  // "07/01/2026" share 20260107; a text that is no real date gives null and its report is left
  // out.
  const dayOf = (text: string | undefined) => {
    const value = dateValue(text);
    if (value === null) return null;
    let day = days.get(value);
    if (!day) {
      day = { area: 0, litres: 0, cured: 0 };
      days.set(value, day);
    }
    return day;
  };
  for await (const report of context.queries.allReports("daily", { project })) {
    const figures = dailyFigures(report);
    // The status is tested before `dayOf` runs, because `dayOf` creates the day: otherwise a
    // report that is not Done would add a row of zeros.
    const day = figures.status === "Done" ? dayOf(report.objects[0]?.date) : null;
    if (!day) continue;
    day.area += figures.area ?? 0;
    day.litres += figures.litres ?? 0;
  }
  // Curing goes into the same map, so a date with curing alone still gets a row, with area and
  // litres at 0.
  for await (const report of context.queries.allReports("curing", { project })) {
    const day = dayOf(report.objects[0]?.date);
    if (day) day.cured += curingFigures(report).totalLength;
  }
  // The map holds days in the order the reports were read, newest arrival first; sorting the
  // yyyymmdd keys as numbers puts them in date order.
  return [...days.entries()].sort(([a], [b]) => a - b);
}

/** Per project: area treated, litres used and length cured per day, as SVG charts with their figures in a table. */
export async function progressRoutes(app: FastifyInstance, context: OfficeContext): Promise<void> {
  app.get("/office/progress", async (request, reply) => {
    const project = projectOf(request.query);
    const names = await masterNames(context.sql);
    const form = html`<form class="card filters no-print" method="get" action="/office/progress">
      <label>Project<select name="project" required>${options(names.projects, project, "Choose a project")}</select></label>
      <button type="submit">Show progress</button></form>`;
    const known = names.projects.some((entry) => entry.id === project);
    const ordered = known ? await projectDays(context, project) : [];
    const body = !known
      ? null
      : ordered.length === 0
        ? html`<p class="card">No worked days for this project yet.</p>`
        : html`<section class="day-section" aria-label="Progress charts">
        <h2>${names.project(project)}</h2>
        ${Object.entries(SERIES).map(
          ([key, series]) =>
            html`<figure class="chart"><img src="/office/progress/chart.svg?project=${encodeURIComponent(project)}&amp;series=${key}" alt="${series.title} per day" width="640" height="240"><figcaption>${series.title} per day</figcaption></figure>`,
        )}
        ${table(
          "Figures per day",
          ["Date", "Area treated", "Litres used", "Length cured"],
          ordered.map(([value, day]) => [
            dateText(value),
            figureText(day.area),
            figureText(day.litres),
            figureText(day.cured),
          ]),
        )}
      </section>`;
    return reply
      .type("text/html; charset=utf-8")
      .send(page("Progress", html`${tabs(null, null)}${form}${body}`, true));
  });

  app.get("/office/progress/chart.svg", async (request, reply) => {
    const project = projectOf(request.query);
    const key = String((request.query as Record<string, unknown>).series ?? "");
    // An own-property test, so that an inherited name such as "toString" is not taken for a
    // series; the cast below relies on it.
    if (!Object.hasOwn(SERIES, key)) return notFound(reply);
    const series = SERIES[key as keyof typeof SERIES];
    const ordered = await projectDays(context, project);
    const days = ordered.map(([value, day]) => ({ day: dateText(value), value: series.pick(day) }));
    return reply.type("image/svg+xml; charset=utf-8").send(barChart(series.title, series.unit, days));
  });
}
