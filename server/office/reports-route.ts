import type { FastifyInstance } from "fastify";
import type { FieldServerDb } from "../storage/db.ts";
import { readFilterQuery } from "./filter-query.ts";
import { kindInfo, photoName } from "./kinds.ts";
import { masterNames } from "./names.ts";
import type { OfficeDb } from "./office-db.ts";
import { photoArrived } from "./photos.ts";
import { PAGE_SIZE, type ReportQueries } from "./report-queries.ts";
import { reportsPage } from "./reports-page.ts";

interface ReportOptions {
  db: FieldServerDb;
  office: OfficeDb;
  queries: ReportQueries;
  uploadsRoot: string;
}

/** One page of one kind's reports, with the filter of its address. */
export async function reportRoutes(app: FastifyInstance, options: ReportOptions): Promise<void> {
  app.get<{ Params: { kind: string } }>("/office/reports/:kind", async (request, reply) => {
    const info = kindInfo(request.params.kind);
    if (!info) return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    options.office.catchUp();
    const query = readFilterQuery(request.query);
    const names = await masterNames(options.db);
    const reports = options.queries.reports(info.kind, query.filter, query.before, PAGE_SIZE + 1);

    const wanted = new Set<string>();
    for (const report of reports.slice(0, PAGE_SIZE)) {
      for (const object of report.objects) {
        for (const key of info.photoKeys) {
          const name = photoName(object[key]);
          if (name) wanted.add(name);
        }
      }
    }
    const arrived = new Set<string>();
    if (info.photoFolder) {
      const folder = info.photoFolder;
      await Promise.all(
        [...wanted].map(async (name) => {
          if (await photoArrived(options.uploadsRoot, folder, name)) arrived.add(name);
        }),
      );
    }
    const totals = info.kind === "expense" ? options.queries.expenseTotals(query.filter) : null;
    const context = { names, photoFolder: info.photoFolder, arrived: (name: string) => arrived.has(name) };
    return reply
      .type("text/html; charset=utf-8")
      .send(reportsPage({ info, query, names, reports, context, totals }));
  });
}
