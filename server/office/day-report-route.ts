/*
 * Answers the day report's address with a form, an HTML page or a PDF, depending on the query. The
 * project and date are checked first, against the known projects and the calendar; only a valid
 * pair leads to the report being gathered. The page and the PDF are drawn from the same gathered
 * data.
 */
import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import { dayReport } from "./day-report-data.ts";
import { dayReportForm, dayReportPage } from "./day-report-page.ts";
import { writeDayReportPdf } from "./day-report-pdf.ts";
import { page } from "./layout.ts";
import { masterNames } from "./names.ts";
import { type OfficeContext, projectOf } from "./office-context.ts";
import { filterDateValue } from "./record-values.ts";

/** One project's day as a page to print and as a PDF made on the server. */
export async function dayReportRoutes(app: FastifyInstance, context: OfficeContext): Promise<void> {
  app.get("/office/day-report", async (request, reply) => {
    const given = (request.query ?? {}) as Record<string, unknown>;
    const project = projectOf(given);
    const date = filterDateValue(typeof given.date === "string" ? given.date : "");
    await context.index.catchUp();
    const names = await masterNames(context.sql);
    if (project === "" || date === null || !names.projects.some((entry) => entry.id === project)) {
      // Opening the address with no choice is a plain visit and gets the form with 200. A choice
      // that can't be used, such as 31/2/2026 or an unknown project, gets the same form with 400.
      const asked = project !== "" || given.date !== undefined;
      return reply
        .code(asked ? 400 : 200)
        .type("text/html; charset=utf-8")
        .send(
          page(
            "Day report",
            dayReportForm(
              names.projects,
              project,
              typeof given.date === "string" ? given.date.slice(0, 10) : "",
            ),
            true,
          ),
        );
    }
    const day = await dayReport(context, names, project, date);
    if (given.format === "pdf") {
      const out = new PassThrough();
      // The writer puts the whole document into the stream and ends it; the reply then sends it
      // from there.
      writeDayReportPdf(out, day, context.uploadsRoot);
      // Slashes can't stand in a file name, so 7/1/2026 is written as 7-1-2026.
      const file = `day-report-${project}-${day.dateShown.replaceAll("/", "-")}.pdf`;
      return reply
        .type("application/pdf")
        .header("content-disposition", `attachment; filename="${file}"`)
        .send(out);
    }
    return reply.type("text/html; charset=utf-8").send(dayReportPage(day, context.clock));
  });
}
