/*
 * Lays out a gathered day report as an A4 PDF and writes it to a stream. The text flows down the
 * page by the document's own cursor, while photos are placed by hand in two columns, so the code
 * moves doc.x and doc.y itself around them. Page numbers come last, because the page count is
 * known only when every section has been drawn. Nothing is returned: the caller reads the PDF from
 * the stream it passed in.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { Writable } from "node:stream";
import PDFDocument from "pdfkit";
import type { DayReport } from "./day-report-data.ts";
import { sectionTable, sectionTotal } from "./day-report-tables.ts";

/** A font with the rupee sign and accented letters where the system has one; PDF's own Helvetica otherwise. */
const FONT_FILES = {
  regular: "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  bold: "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
};

/**
 * Both files must exist before either is used, so regular and bold text come from the same family.
 * The returned names are what doc.font takes.
 */
function fonts(doc: PDFKit.PDFDocument): { regular: string; bold: string } {
  if (existsSync(FONT_FILES.regular) && existsSync(FONT_FILES.bold)) {
    doc.registerFont("body", FONT_FILES.regular);
    doc.registerFont("body-bold", FONT_FILES.bold);
    return { regular: "body", bold: "body-bold" };
  }
  return { regular: "Helvetica", bold: "Helvetica-Bold" };
}

/**
 * Side of the square a photo is fitted into, in points. Two boxes and the 20 point gap take 500 of
 * the roughly 515 points between A4's side margins.
 */
const PHOTO_BOX = 240;

/**
 * The day report as the PDF an office sends its client: the project's label,
 * road and order number and the date in words at the top, one section a page,
 * each report's figures and review state, its photos with their stages, and
 * page numbers.
 */
export function writeDayReportPdf(out: Writable, day: DayReport, uploadsRoot: string): void {
  // bufferPages keeps finished pages in memory; without it the numbering at the end could not go
  // back to them.
  const doc = new PDFDocument({
    size: "A4",
    margin: 40,
    bufferPages: true,
    info: { Title: `Day report ${day.projectLabel} ${day.dateShown}` },
  });
  doc.pipe(out);
  const font = fonts(doc);
  const width = doc.page.width - 80;

  doc
    .font(font.bold)
    .fontSize(16)
    .text(day.projectLabel || "Unknown project", { width });
  doc.moveDown(0.3);
  doc.font(font.regular).fontSize(11);
  doc.text(`Road: ${day.road}`, { width });
  doc.text(`Order number: ${day.orderNo}`, { width });
  doc.text(`Date: ${day.dateInWords}`, { width });

  for (const [index, section] of day.sections.entries()) {
    if (index > 0) doc.addPage();
    else doc.moveDown(1);
    doc.font(font.bold).fontSize(14).text(section.info.title, { width });
    doc.moveDown(0.4);
    if (section.reports.length === 0) {
      doc.font(font.regular).fontSize(10).text("No reports this day.", { width });
      continue;
    }
    const table = sectionTable(section, day.names);
    section.reports.forEach(({ photos }, n) => {
      doc
        .font(font.bold)
        .fontSize(11)
        .text(`Report ${n + 1}`, { width });
      doc.font(font.regular).fontSize(10);
      table.head.forEach((head, column) => {
        // Row n of the table belongs to report n, as sectionTable keeps the reports' order. Empty
        // cells are left out instead of printing a bare label.
        const value = table.rows[n]![column] ?? "";
        if (value !== "") doc.text(`${head}: ${value}`, { width });
      });
      let column = 0;
      for (const photo of photos) {
        if (!photo.arrived || !section.info.photoFolder) {
          doc.text(`${photo.stage}: not received yet`, { width });
          continue;
        }
        // The box plus 30 points for its caption must fit above the foot of the page. A4 is about
        // 842 points high, so a row starting below about 522 moves to a new page and begins again
        // in the left column.
        if (doc.y + PHOTO_BOX + 30 > doc.page.height - 50) {
          doc.addPage();
          column = 0;
        }
        // Column 0 starts at 40 and column 1 at 300.
        const x = 40 + column * (PHOTO_BOX + 20);
        const y = doc.y + 4;
        try {
          doc.image(path.join(uploadsRoot, section.info.photoFolder, photo.name), x, y, {
            fit: [PHOTO_BOX, PHOTO_BOX],
          });
        } catch {
          // An image that can't be read costs only its own box; the caption and the rest of the
          // report are still drawn.
          doc.text("(the photo could not be read)", x, y, { width: PHOTO_BOX });
        }
        doc
          .fontSize(9)
          .text(`${photo.stage}${photo.taken ? `, taken ${photo.taken}` : ""}`, x, y + PHOTO_BOX + 2, {
            width: PHOTO_BOX,
          });
        doc.fontSize(10);
        if (column === 1) {
          // Text placed at an explicit x leaves the cursor there, so it is set back to the left
          // margin once the row is full.
          doc.x = 40;
          column = 0;
        } else {
          // Goes back up to the row's top, undoing the 4 points added above, so the next photo
          // lands beside this one.
          doc.y = y - 4;
          column = 1;
        }
      }
      doc.x = 40;
      // A last photo alone in its row has left the cursor at the row's top; 260 points carry it
      // past the box and its caption.
      if (column === 1) doc.y += PHOTO_BOX + 20;
      doc.moveDown(0.6);
    });
    const total = sectionTotal(section, day.expenseTotal);
    if (total) doc.font(font.bold).fontSize(11).text(total, 40, doc.y, { width });
  }

  const range = doc.bufferedPageRange();
  for (let n = 0; n < range.count; n++) {
    doc.switchToPage(range.start + n);
    const bottom = doc.page.margins.bottom;
    // The number stands 30 points from the page's foot, inside the 40 point margin. With that
    // margin in force pdfkit would start a new page for the text, so it is lifted while the line
    // is drawn.
    doc.page.margins.bottom = 0;
    doc
      .font(font.regular)
      .fontSize(9)
      .text(`Page ${n + 1} of ${range.count}`, 40, doc.page.height - 30, { width, align: "center" });
    doc.page.margins.bottom = bottom;
  }
  doc.end();
}
