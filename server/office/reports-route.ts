/*
 * Serves the office's report pages: the list of a kind, a single report, and the post that changes
 * a report's review state. Requests for a single report go through reportOf, and showReport draws
 * the page both for a plain visit and for a refused review, then with the refusal's message and
 * status. Unknown kinds and ids are answered by notFound.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { officeAdmin } from "../storage/admin/tokens.ts";
import { kindInfo } from "./kinds.ts";
import { masterNames } from "./names.ts";
import { fromOwnPages, listInput, notFound, type OfficeContext } from "./office-context.ts";
import { photoFacts } from "./photo-facts.ts";
import { reportPage } from "./report-page.ts";
import { PAGE_SIZE, type Report } from "./report-queries.ts";
import { reportsPage } from "./reports-page.ts";
import { ReviewRefusal, readReviewRequest, reviewEvents, setReviewState } from "./review-store.ts";

/** A report of the index by the id in an address, or null. */
export async function reportOf(context: OfficeContext, id: string, kind?: string): Promise<Report | null> {
  // At most 15 digits keeps Number(id) exact, since doubles hold integers exactly up to about
  // 9.007e15.
  if (!/^\d{1,15}$/.test(id)) return null;
  // Awaited before the lookup, which reads the index.
  await context.index.catchUp();
  const report = await context.queries.report(Number(id));
  // An expense's id under the curing address gives null, so a report is found under its own kind
  // alone.
  return report && (kind === undefined || report.kind === kind) ? report : null;
}

/** One kind's reports as a table, one report's page, and the review form's post. */
export async function reportRoutes(app: FastifyInstance, context: OfficeContext): Promise<void> {
  app.get<{ Params: { kind: string } }>("/office/reports/:kind", async (request, reply) => {
    const info = kindInfo(request.params.kind);
    if (!info) return notFound(reply);
    const { names, query } = await listInput(context, request.query);
    // Both queries take the same filter, or the count would not fit the rows. Page 3 at 50 a page
    // starts at offset 100.
    const [count, reports] = await Promise.all([
      context.queries.count(info.kind, query.filter),
      context.queries.reports(info.kind, query.filter, {
        sort: query.sort,
        before: query.before,
        offset: (query.page - 1) * PAGE_SIZE,
      }),
    ]);
    const totals = info.kind === "expense" ? await context.queries.expenseTotals(query.filter) : null;
    return reply
      .type("text/html; charset=utf-8")
      .send(reportsPage({ info, query, reports, count, totals, context: { names, clock: context.clock } }));
  });

  const showReport = async (
    reply: FastifyReply,
    kind: string,
    id: string,
    message: string | null,
    status = 200,
  ) => {
    const info = kindInfo(kind);
    const report = info ? await reportOf(context, id, kind) : null;
    if (!info || !report) return notFound(reply, "No such report");
    // Photos and events are looked up by the report, so these wait for it; none needs another's
    // result, so they run together.
    const [names, photos, events] = await Promise.all([
      masterNames(context.sql),
      photoFacts(context.uploadsRoot, info.photoFolder, report),
      reviewEvents(context.sql, report),
    ]);
    const view = { names, clock: context.clock, photoFolder: info.photoFolder, photos };
    return reply
      .code(status)
      .type("text/html; charset=utf-8")
      .send(reportPage({ info, report, events, context: view, message }));
  };

  app.get<{ Params: { kind: string; id: string } }>("/office/reports/:kind/:id", (request, reply) =>
    showReport(reply, request.params.kind, request.params.id, null),
  );

  app.post<{ Params: { kind: string; id: string } }>(
    "/office/reports/:kind/:id/review",
    { bodyLimit: 64 * 1024 },
    async (request, reply) => {
      // Comes first, so a refused post neither looks up the report nor reads the form.
      if (!fromOwnPages(request)) return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden");
      const { kind, id } = request.params;
      const report = await reportOf(context, id, kind);
      if (!report) return notFound(reply, "No such report");
      // A body that is not a string counts as an empty form: state and reopen then reach
      // readReviewRequest as undefined, the note as "".
      const form = new URLSearchParams(typeof request.body === "string" ? request.body : "");
      try {
        const change = readReviewRequest({
          state: form.get("state") ?? undefined,
          note: form.get("note") ?? "",
          reopen: form.get("reopen") ?? undefined,
        });
        const { admin } = await officeAdmin(context.sql, (await context.signedInUser(request))!);
        if (!admin) return reply.code(403).type("text/plain; charset=utf-8").send("Forbidden");
        await setReviewState(context.sql, report, change, admin);
      } catch (error) {
        // A refusal, from reading the form or from storing the change, redraws the report with its
        // message; other errors go on to Fastify.
        if (!(error instanceof ReviewRefusal)) throw error;
        return showReport(reply, kind, id, error.message, error.status);
      }
      // 303 makes the browser fetch the report with GET, so reloading the page does not send the
      // review again.
      return reply.redirect(`/office/reports/${kind}/${id}`, 303);
    },
  );
}
