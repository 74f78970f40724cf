/*
 * Tests the day report through the running office server, from synced records to the finished page
 * and PDF. One shared set-up writes a photo to the uploads folder and syncs records of all four
 * kinds; the tests then only read, so their order doesn't matter. Some of the records belong to
 * another project or another day, and the tests check that these stay out.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import jpeg from "jpeg-js";
import { beforeAll, describe, expect, it } from "vitest";
import { dailyUpdate, expense, sync, useOfficeServer } from "../testing/office.ts";
import { pdfPages } from "../testing/pdf-text.ts";

const env = useOfficeServer();
/**
 * A Wednesday, which the tests expect to see in words.
 */
const DAY = "7/1/2026";
beforeAll(async () => {
  // Encodes a plain grey JPEG in memory. The raw data needs four bytes per pixel, hence width *
  // height * 4.
  const photo = (width: number, height: number) =>
    jpeg.encode({ width, height, data: Buffer.alloc(width * height * 4, 0x90) }, 70).data;
  const daily = path.join(env.server.dataDir, "uploads/dist/img/daily_updates");
  await mkdir(daily, { recursive: true });
  // The file's name equals the last part of pl_simage below, which is how the record finds its
  // photo. With no such file the photo would count as not received, and the image checks would
  // fail.
  await writeFile(path.join(daily, "photo-plough.jpg"), photo(300, 400));
  const blank = { image1: "", image2: "", image3: "", image4: "", image5: "" };
  // Project 2 on 7 January is the day under test. The second daily record has project 1 and the
  // third expense is dated a day later, so each would show up if its filter failed.
  await sync(env.server.app, {
    daily: [
      dailyUpdate({
        id: "1",
        project_id: "2",
        user_id: "2",
        date: DAY,
        work_status: "Done",
        chainage: "11+500",
        pl_simage: "file:///photos/photo-plough.jpg",
        dailylayerid: "1",
        layer_id: "4",
        layer_area: "3600",
        layer_volume: "540",
        qty_per_layer: "27",
        wat_litres: "1200",
      }),
      dailyUpdate({
        id: "2",
        project_id: "1",
        user_id: "2",
        date: DAY,
        work_status: "Done",
        chainage: "other project",
      }),
    ],
    curing: [
      {
        id: "1",
        project_id: "2",
        date: DAY,
        group_id: "1",
        length: "120",
        start_time: "06:00",
        end_time: "07:00",
        images: "null",
      },
      {
        id: "2",
        project_id: "2",
        date: DAY,
        group_id: "1",
        length: "80",
        start_time: "07:00",
        end_time: "08:00",
        images: "null",
      },
    ],
    testing: [
      {
        id: "1",
        project_id: "2",
        date: DAY,
        chainage: "12+000",
        average: "6",
        ...blank,
        blows: "5",
        penetration: "30",
      },
    ],
    expense: [
      expense("1", { project_id: "2", amount: "250.50", narration: "Diesel" }),
      expense("2", { project_id: "2", amount: "100", narration: "Tea" }),
      expense("3", { project_id: "2", date: "8/1/2026", amount: "999", narration: "Next day" }),
    ],
  });
});

/**
 * Requests go in with the signed-in office user's cookie.
 */
const get = (url: string) => env.server.app.inject({ url, headers: { cookie: env.cookie } });

describe("the day report", () => {
  it("shows one project's day: layer figures, curing total, tests, expenses with their total, photos and states", async () => {
    // Uses the dashed date, the form the page's own PDF link carries; the PDF test uses slashes,
    // so both spellings are covered.
    const answer = await get("/office/day-report?project=2&date=7-1-2026");
    expect(answer.statusCode).toBe(200);
    const body = answer.body;
    expect(body).toContain("Wednesday, 7 January 2026");
    expect(body).toMatch(/<h2 id="day-title">MDR 34 Shirur - Nhavara widening/);
    for (const title of ["Actual Working", "Curring Working", "Testing", "Expense Tracker"]) {
      expect(body).toContain(`<h2 id="day-`);
      expect(body).toContain(`>${title}</h2>`);
    }
    // Neighbouring cells are matched as one string, which checks their order as well as their
    // values, and that layer 4 is shown by its name.
    expect(body).toContain(
      "<td>11+500</td><td>Layer - 2</td><td>3600</td><td>540</td><td>27</td><td>1200</td><td>Received</td>",
    );
    expect(body).not.toContain("other project");
    // The two curing rows, 120 and 80.
    expect(body).toContain("Total length: 200");
    expect(body).toContain("<td>12+000</td><td>5 / 30</td><td>6</td>");
    // 250.50 and 100; the next day's 999 would change the sum.
    expect(body).toContain("Total: 350.50");
    expect(body).not.toContain("Next day");
    expect(body).toContain(
      '<img src="/office/photos/daily_updates/photo-plough.jpg" alt="Ploughing, start">',
    );
  });

  it("as a PDF holds the project's label, road, order number, the date in words, every section and page numbers", async () => {
    const answer = await get("/office/day-report?project=2&date=7/1/2026&format=pdf");
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/pdf");
    const pages = await pdfPages(answer.rawPayload);
    const text = pages.join("\n");
    expect(pages[0]).toContain("MDR 34 Shirur - Nhavara widening");
    expect(text).toContain("Wednesday, 7 January 2026");
    // Asks for a character after the label, so an empty road fails.
    expect(text).toMatch(/Road: \S/);
    expect(text).toMatch(/Order number: /);
    for (const title of ["Actual Working", "Curring Working", "Testing", "Expense Tracker"])
      expect(text).toContain(title);
    expect(text).toContain("Total: 350.50");
    expect(text).toContain("Ploughing, start");
    // Every page must carry its own number and the full count, which shows that numbering ran
    // after the last page was added.
    for (const [n, page] of pages.entries()) expect(page).toContain(`Page ${n + 1} of ${pages.length}`);
  });

  it("asks for a project and a day, and refuses ones that are not", async () => {
    // No choice at all is a plain visit, while a day that isn't in the calendar and a project that
    // doesn't exist are refused.
    expect((await get("/office/day-report")).statusCode).toBe(200);
    expect((await get("/office/day-report?project=2&date=31/2/2026")).statusCode).toBe(400);
    expect((await get("/office/day-report?project=999&date=7/1/2026")).statusCode).toBe(400);
  });
});
