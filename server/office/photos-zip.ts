import path from "node:path";
import type { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import yazl from "yazl";
import { BOM, csvLine } from "./csv.ts";
import { kindInfo } from "./kinds.ts";
import { listInput, type OfficeContext, ownOrigin } from "./office-context.ts";
import { reportPhotos } from "./photo-facts.ts";
import { photoArrived } from "./photos.ts";
import { shown } from "./report-fields.ts";
import { TimeSlices } from "./time-slices.ts";
import { ZipNames } from "./zip-names.ts";

const INDEX_HEADER = ["File", "Kind", "Report", "Project", "Date", "Stage", "Photo", "Report page"];

/**
 * The photos of the current filter as one ZIP, streamed: entries are added as
 * the reports are read, a batch at a time, and each file is read only when the
 * archive reaches it. Inside, `<project>/<d-m-yyyy>/<kind>-<stage>-<n>.jpg` and
 * an index, photos.csv, naming each file's report.
 */
export async function photoZipRoutes(app: FastifyInstance, context: OfficeContext): Promise<void> {
  app.get("/office/photos.zip", async (request, reply) => {
    const given = (request.query ?? {}) as Record<string, unknown>;
    const info = kindInfo(String(given.kind ?? ""));
    // Covers both an unknown kind and a known one that has no photos, such as expense.
    if (!info?.photoFolder) {
      return reply.code(400).type("text/plain; charset=utf-8").send("kind must be daily, curing or testing");
    }
    const folder = info.photoFolder;
    const { names, query } = await listInput(context, request.query);
    const zip = new yazl.ZipFile();
    const zipNames = new ZipNames();
    const origin = ownOrigin(request);
    const index: string[] = [BOM + csvLine(INDEX_HEADER)];
    const fill = async () => {
      const slices = new TimeSlices();
      for await (const report of context.queries.allReports(info.kind, query.filter, query.sort)) {
        await slices.turn();
        const project = names.project(report.projectId) || "No project";
        const date = shown(report.objects[0]?.date) || "no date";
        for (const photo of reportPhotos(report)) {
          // A photo that has not arrived has no file to add, and gets no index line either.
          if (!(await photoArrived(context.uploadsRoot, folder, photo.name))) continue;
          // "site.JPG" gives ".jpg"; a missing ending, or one longer than five letters or digits,
          // falls back to ".jpg".
          const extension = (path
            .extname(photo.name)
            .toLowerCase()
            .match(/^\.[a-z0-9]{1,5}$/) ?? [".jpg"])[0];
          // "Ploughing, start" becomes "Ploughing-start". The comma goes first, or
          // "Ploughing,-start" would be left.
          const stage = photo.stage.replace(/,\s*/g, "-").replace(/\s+/g, "-");
          const file = zipNames.claim(
            [project, date.replaceAll("/", "-")],
            `${info.kind}-${stage}`,
            extension,
          );
          // Stored as they are, since photo formats are usually compressed already.
          zip.addFile(path.join(context.uploadsRoot, folder, photo.name), file, { compress: false });
          const page = `${origin}/office/reports/${info.kind}/${report.id}`;
          index.push(
            csvLine([file, info.title, String(report.id), project, date, photo.stage, photo.name, page]),
          );
        }
      }
      zip.addBuffer(Buffer.from(index.join(""), "utf8"), "photos.csv");
      zip.end();
    };
    // Not awaited, so sending can begin while the loop still runs. By then the status may be sent,
    // so a failure breaks the stream off instead of ending it like a complete archive.
    fill().catch((error: unknown) => (zip.outputStream as unknown as Readable).destroy(error as Error));
    return reply
      .type("application/zip")
      .header("content-disposition", `attachment; filename="${info.kind}-photos.zip"`)
      .send(zip.outputStream);
  });
}
