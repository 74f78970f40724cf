import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { FieldServerDb } from "../storage/db.ts";
import { csvChunks } from "./csv.ts";
import { readFilterQuery } from "./filter-query.ts";
import { type KindInfo, kindInfo } from "./kinds.ts";
import { type MasterNames, masterNames } from "./names.ts";
import type { OfficeDb } from "./office-db.ts";
import { hasSupervisor, type ReportFilter, type ReportQueries } from "./report-queries.ts";

/** The export's columns: every key of the kind, then the names and arrivals that the office adds. */
function exportHeader(info: KindInfo): string[] {
  return [
    ...info.keys,
    "project_name",
    ...(hasSupervisor(info.kind) ? ["supervisor_name"] : []),
    ...(info.kind === "expense" ? ["expense_type"] : []),
    "arrivals",
    "first_arrival",
    "last_arrival",
  ];
}

/** One line per stored object of the filter's reports, newest report first, read a batch at a time. */
export function* exportRows(
  info: KindInfo,
  filter: ReportFilter,
  queries: ReportQueries,
  names: MasterNames,
): Generator<string[]> {
  for (const report of queries.allReports(info.kind, filter)) {
    const arrivals = report.arrivals
      ? [String(report.arrivals.times), report.arrivals.first, report.arrivals.last]
      : ["0", "", ""];
    for (const object of report.objects) {
      yield [
        ...info.keys.map((key) => object[key] ?? ""),
        names.project(report.projectId),
        ...(hasSupervisor(info.kind) ? [names.user(object.user_id)] : []),
        ...(info.kind === "expense" ? [names.expenseType(object.expense_id)] : []),
        ...arrivals,
      ];
    }
  }
}

interface ExportOptions {
  db: FieldServerDb;
  office: OfficeDb;
  queries: ReportQueries;
}

export async function exportRoutes(app: FastifyInstance, options: ExportOptions): Promise<void> {
  app.get<{ Params: { file: string } }>("/office/export/:file", async (request, reply) => {
    const info = kindInfo(request.params.file.replace(/\.csv$/, ""));
    if (!info || !request.params.file.endsWith(".csv")) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    }
    options.office.catchUp();
    const { filter } = readFilterQuery(request.query);
    const day = new Date().toISOString().slice(0, 10);
    reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${info.kind}-${day}.csv"`);
    const rows = exportRows(info, filter, options.queries, await masterNames(options.db));
    return reply.send(Readable.from(csvChunks(exportHeader(info), rows), { objectMode: false }));
  });
}
