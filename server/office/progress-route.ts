import type { FastifyInstance } from "fastify";
import { html } from "./html.ts";
import { page } from "./layout.ts";
import { masterNames } from "./names.ts";
import type { OfficeContext } from "./office-context.ts";
import { barChart, type DayFigure } from "./progress-chart.ts";
import { dateText, dateValue } from "./record-values.ts";
import { curingFigures, dailyFigures, figureText } from "./report-figures.ts";
import { table } from "./report-views.ts";
import { options } from "./reports-page.ts";

interface Day {
  area: number;
  litres: number;
  cured: number;
}

/** Per project: area treated, litres used and length cured per day, as charts with their figures in a table. */
export async function progressRoutes(app: FastifyInstance, context: OfficeContext): Promise<void> {
  app.get("/office/progress", async (request, reply) => {
    const given = (request.query ?? {}) as Record<string, unknown>;
    const project = typeof given.project === "string" && given.project.length <= 64 ? given.project : "";
    await context.index.catchUp();
    const names = await masterNames(context.sql);
    const form = html`<form class="card filters no-print" method="get" action="/office/progress">
      <label>Project<select name="project" required>${options(names.projects, project, "Choose a project")}</select></label>
      <button type="submit">Show progress</button></form>`;
    if (!names.projects.some((entry) => entry.id === project)) {
      return reply.type("text/html; charset=utf-8").send(page("Progress", form, true));
    }
    const days = new Map<number, Day>();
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
      const day = figures.status === "Done" ? dayOf(report.objects[0]?.date) : null;
      if (!day) continue;
      day.area += figures.area ?? 0;
      day.litres += figures.litres ?? 0;
    }
    for await (const report of context.queries.allReports("curing", { project })) {
      const day = dayOf(report.objects[0]?.date);
      if (day) day.cured += curingFigures(report).totalLength;
    }
    const ordered = [...days.entries()].sort(([a], [b]) => a - b);
    const series = (pick: (day: Day) => number): DayFigure[] =>
      ordered.map(([value, day]) => ({ day: dateText(value), value: pick(day) }));
    const body =
      ordered.length === 0
        ? html`<p class="card">No worked days for this project yet.</p>`
        : html`<section class="day-section" aria-label="Progress charts">
        <h2>${names.project(project)}</h2>
        ${barChart(
          "area",
          "Area treated",
          "Area",
          series((d) => d.area),
        )}
        ${barChart(
          "litres",
          "Litres used (Qty/ltrs)",
          "Litres",
          series((d) => d.litres),
        )}
        ${barChart(
          "cured",
          "Length cured",
          "Length",
          series((d) => d.cured),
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
    return reply.type("text/html; charset=utf-8").send(page("Progress", html`${form}${body}`, true));
  });
}
