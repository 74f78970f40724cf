/*
 * Serves the filtered records of one kind as a CSV or XLSX download. Two routes lead to the same
 * sender: one takes the kind and format from a file name, the other from the query. Reports pass
 * from the query through the export table's row generator into the chosen writer, and are read as
 * the writer asks for them.
 */
import { PassThrough, Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { csvChunks } from "./csv.ts";
import { exportTable } from "./export-table.ts";
import { type KindInfo, kindInfo } from "./kinds.ts";
import { listInput, notFound, type OfficeContext, ownOrigin } from "./office-context.ts";
import { writeXlsx } from "./xlsx.ts";

/** "daily-25-12-2026": the kind and the office's today, as the file's name. */
function fileName(info: KindInfo, context: OfficeContext, extension: string): string {
  const today = context.clock.today();
  // Splits the yyyymmdd number: 20261225 gives 25, 12 and 2026.
  const day = `${today % 100}-${Math.floor(today / 100) % 100}-${Math.floor(today / 10000)}`;
  return `${info.kind}-${day}.${extension}`;
}

/**
 * The current filter's records of a kind as CSV or XLSX, streamed: reports are
 * read a batch at a time with the event loop given back between batches, so a
 * phone's sync is answered while a large export runs.
 */
async function sendExport(
  context: OfficeContext,
  request: FastifyRequest,
  reply: FastifyReply,
  info: KindInfo,
  format: "csv" | "xlsx",
) {
  const { names, query } = await listInput(context, request.query);
  const table = exportTable(info, { names, clock: context.clock, origin: ownOrigin(request) });
  // Nothing is read yet: the generator starts when the CSV or XLSX writer pulls its first row.
  const rows = table.rows(context.queries.allReports(info.kind, query.filter, query.sort));
  reply.header("content-disposition", `attachment; filename="${fileName(info, context, format)}"`);
  if (format === "csv") {
    reply.type("text/csv; charset=utf-8");
    // With objectMode off, the stream's buffer is measured in bytes and not in whole chunks.
    return reply.send(Readable.from(csvChunks(table.header, rows), { objectMode: false }));
  }
  const out = new PassThrough();
  // Not awaited, so that the reply can start sending while rows are still being written. A failure
  // then has no caller to reach, so it destroys the stream, which breaks the download off instead
  // of ending it as if complete.
  writeXlsx(out, info.title, table.header, rows).catch((error: unknown) => out.destroy(error as Error));
  reply.type("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
  return reply.send(out);
}

export async function exportRoutes(app: FastifyInstance, context: OfficeContext): Promise<void> {
  app.get<{ Params: { file: string } }>("/office/export/:file", async (request, reply) => {
    // Accepts names such as "expense.csv"; another extension or an unknown kind is answered as not
    // found.
    const match = /^(\w+)\.(csv|xlsx)$/.exec(request.params.file);
    const info = match ? kindInfo(match[1]!) : undefined;
    if (!match || !info) return notFound(reply);
    return sendExport(context, request, reply, info, match[2] as "csv" | "xlsx");
  });
  app.get("/office/export", async (request, reply) => {
    const given = (request.query ?? {}) as Record<string, unknown>;
    const info = kindInfo(String(given.kind ?? ""));
    // A missing format means CSV; an unknown one is refused with 400.
    const format = given.format ?? "csv";
    if (!info || (format !== "csv" && format !== "xlsx")) {
      return reply
        .code(400)
        .type("text/plain; charset=utf-8")
        .send('kind must be daily, curing, testing or expense, and format "csv" or "xlsx"');
    }
    return sendExport(context, request, reply, info, format);
  });
}
