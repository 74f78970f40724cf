/*
 * Answers two office requests: a GET that lists one kind's reports page by page, and a POST that
 * changes one report's review state. The guard goes onto the app before the routes are registered.
 * The GET turns its query into a kind, a page and a filter, then shapes the found reports into
 * flat rows with names filled in. The POST leaves the rules about states and notes to the review
 * store; a ReviewRefusal thrown there comes back as its own status with an `error` text.
 */
import type { FastifyInstance } from "fastify";
import { installApiGuard } from "./api/guard.ts";
import { jsonBody } from "./api/http-answers.ts";
import { kindInfo } from "./kinds.ts";
import { listInput, type OfficeContext } from "./office-context.ts";
import { reportOf } from "./reports-route.ts";
import { ReviewRefusal, readReviewRequest, setReviewState } from "./review-store.ts";
import type { SessionStore } from "./sessions.ts";

const MAX_LIMIT = 500;

function refuse(status: number, error: string) {
  return { status, body: { error } };
}

/**
 * The office's JSON: a kind's reports with the list filters, and a report's
 * change of review state; behind the office API's guard (the session cookie from
 * the office's own pages, or an API token).
 */
export async function reviewApiRoutes(
  app: FastifyInstance,
  context: OfficeContext & { sessions: SessionStore },
): Promise<void> {
  installApiGuard(app, { sql: context.sql, sessions: context.sessions });
  app.get("/office/api/reports", async (request, reply) => {
    const given = (request.query ?? {}) as Record<string, unknown>;
    const info = kindInfo(String(given.kind ?? ""));
    if (!info)
      return reply.code(400).send({ error: 'kind must be "daily", "curing", "testing" or "expense"' });
    // One to four plain digits count as a limit: "9999" is cut to 500, while "-5", "12345" or a
    // missing value gives 100.
    const limit = /^\d{1,4}$/.test(String(given.limit ?? ""))
      ? Math.min(MAX_LIMIT, Number(given.limit))
      : 100;
    const offset = /^\d{1,9}$/.test(String(given.offset ?? "")) ? Number(given.offset) : 0;
    const { names, query } = await listInput(context, request.query);
    // The count takes the filter but no offset or limit, so it is the total that matches and not
    // the size of this page.
    const [count, reports] = await Promise.all([
      context.queries.count(info.kind, query.filter),
      context.queries.reports(info.kind, query.filter, { sort: query.sort, offset, limit }),
    ]);
    return reply.send({
      kind: info.kind,
      count,
      offset,
      rows: reports.map((report) => ({
        id: report.id,
        state: report.review.state,
        note: report.review.note,
        reviewedBy: report.review.userId === null ? null : names.user(String(report.review.userId)),
        reviewedAt: report.review.at,
        projectId: report.projectId,
        projectName: names.project(report.projectId),
        supervisorId: report.supervisorId,
        supervisorName: report.supervisorId ? names.user(report.supervisorId) : null,
        firstArrival: report.arrivals?.first ?? null,
        values: report.objects[0] ?? {},
        objects: report.objects,
      })),
    });
  });

  app.post<{ Params: { id: string } }>(
    "/office/api/reports/:id/review",
    { bodyLimit: 64 * 1024 },
    async (request, reply) => {
      // The inner function gives every expected outcome the same shape, status and body, so one
      // line below sends them all. Errors that are not a ReviewRefusal are thrown on and never
      // turn into a 4xx here.
      const answer = await (async () => {
        let body: Record<string, unknown>;
        try {
          body = jsonBody(request);
        } catch {
          return refuse(400, "the body must be a JSON object");
        }
        const report = await reportOf(context, request.params.id);
        if (!report) return refuse(404, "No such report");
        try {
          // The cast satisfies the compiler and proves nothing; readReviewRequest tests `state`
          // itself at run time.
          const change = readReviewRequest(body as { state: unknown });
          const event = await setReviewState(context.sql, report, change, request.officeAdmin!);
          return { status: 200, body: { id: report.id, ...event } };
        } catch (error) {
          if (error instanceof ReviewRefusal) return refuse(error.status, error.message);
          throw error;
        }
      })();
      return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.body);
    },
  );
}
