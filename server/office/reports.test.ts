/*
 * Tests the office's report lists, report pages, photos and thumbnails through the whole server.
 * Each test sends phone bodies with sync, or writes photo files straight into the upload folder,
 * then requests pages with the signed-in cookie and checks the returned markup. The helpers
 * narrations and firstReportPage read that markup with regular expressions, so a change to the
 * cells or links they match breaks them as well as the direct checks.
 */
import { mkdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import jpeg from "jpeg-js";
import { describe, expect, it, vi } from "vitest";
import { withExifTime } from "../testing/exif-jpeg.ts";
import { dailyUpdate, expense, sync, useOfficeServer } from "../testing/office.ts";
import { THUMBNAIL_EDGE } from "./thumbnails.ts";

/**
 * The tests reuse ids such as "1" and expect exact counts, so they depend on the reset before each
 * one.
 */
const env = useOfficeServer({}, { resetEachTest: true });

/**
 * inject hands the request to Fastify without opening a port. The cookie is read at call time, so
 * it belongs to the current test's server.
 */
async function get(url: string) {
  return env.server.app.inject({ url, headers: { cookie: env.cookie } });
}

/** The narrations on a page of expenses, in table order. */
async function narrations(search: string): Promise<string[]> {
  // Matches the narration cell's exact markup. The class free-text directly inside a table cell is
  // what sets a narration apart from the other columns.
  const body = (await get(`/office/reports/expense${search}`)).body;
  return [...body.matchAll(/<td><span class="free-text">([^<]*)<\/span><\/td>/g)].map((m) => m[1]!);
}

/** The first report page linked from a kind's table. */
async function firstReportPage(kind: string): Promise<string> {
  const list = (await get(`/office/reports/${kind}`)).body;
  // Takes the first link in the table, so a test with several reports gets the one listed first.
  // With an empty table exec returns null and the helper throws.
  const address = new RegExp(`href="(/office/reports/${kind}/\\d+)"`).exec(list)![1]!;
  return (await get(address)).body;
}

describe("reports of a kind", () => {
  it("filters by a date range over the d/m/yyyy texts, read as dates, and shows the filter as d/m/yyyy", async () => {
    // Chosen so that comparing texts would go wrong: "9/1/2026" sorts after "31/1/2026" as text
    // but lies before it as a date. The last two entries are no dates, as 2026 has no 29 February.
    const dates = [
      "15/12/2025",
      "1/1/2026",
      "9/1/2026",
      "31/1/2026",
      "1/2/2026",
      "10/10/2026",
      "29/2/2026",
      "soon",
    ];
    await sync(env.server.app, {
      expense: dates.map((date, n) => expense(String(n + 1), { date, narration: date })),
    });
    // Both ends of the range are included: 1/1 and 31/1 are themselves in the result.
    expect(await narrations("?from=1/1/2026&to=31/1/2026")).toEqual(["31/1/2026", "9/1/2026", "1/1/2026"]);
    // A filter date may have leading zeros. An open end takes in the later dates, but neither
    // 29/2/2026 nor "soon", which cannot be placed in a range.
    expect(await narrations("?from=01/02/2026")).toEqual(["10/10/2026", "1/2/2026"]);
    // Dashes work as well as slashes.
    expect(await narrations("?to=31-12-2025")).toEqual(["15/12/2025"]);
    // The addresses of older links, yyyy-mm-dd, still work.
    expect(await narrations("?from=2026-01-09&to=2026-01-09")).toEqual(["9/1/2026"]);
    // Without a range the reports with unreadable dates are listed too, so all eight appear.
    expect(await narrations("")).toHaveLength(dates.length);
    // A date that is no date is ignored rather than read as an empty range.
    expect(await narrations("?from=30/2/2026")).toHaveLength(dates.length);
    const body = (await get("/office/reports/expense?from=2026-01-01")).body;
    expect(body).toContain(
      'name="from" inputmode="numeric" pattern="\\d{1,2}/\\d{1,2}/\\d{4}" placeholder="d/m/yyyy" value="1/1/2026"',
    );
    // From 1/1/2026 on there are 1/1, 9/1, 31/1, 1/2 and 10/10; the December date and the two
    // unreadable ones fall out.
    expect(body).toContain("5 reports");
  });

  it("filters by project and supervisor, and totals the filtered expenses", async () => {
    await sync(env.server.app, {
      expense: [
        expense("1", { project_id: "1", amount: "10.25", narration: "a" }),
        expense("2", { project_id: "2", amount: "5", narration: "b" }),
        expense("3", { project_id: "2", user_id: "3", amount: "lots", narration: "c" }),
      ],
    });
    expect(await narrations("?project=2")).toEqual(["c", "b"]);
    expect(await narrations("?supervisor=3")).toEqual(["c"]);
    const body = (await get("/office/reports/expense?project=2")).body;
    // Project 2 has the amounts "5" and "lots": both count as expenses, but the sum is 5.00 with
    // one reported as not a number.
    expect(body).toMatch(
      /<td>MDR 34 Shirur - Nhavara widening[^<]*<\/td><td>2<\/td><td>5.00 \(1 not a number\)<\/td>/,
    );
    // Supervisor 3 has just the unreadable amount, so the total is 0.00 and the row is still
    // shown.
    expect(body).toContain("<td>Ravi Kulkarni</td><td>1</td><td>0.00 (1 not a number)</td>");
  });

  it("sorts by amount, reading a comma or a point as decimal mark, and searches every text and the names", async () => {
    // The amounts must be read as 9.5, 1250.5 and 40. Sorted as text they would come out in
    // exactly the reverse order, so both directions below would fail.
    await sync(env.server.app, {
      expense: [
        expense("1", { amount: "9,5", narration: "tea at the site" }),
        expense("2", { amount: "1,250.50", narration: "diesel for the roller" }),
        expense("3", { amount: "40", narration: "50% off? no_such" }),
      ],
    });
    expect(await narrations("?sort=amount&dir=desc")).toEqual([
      "diesel for the roller",
      "50% off? no_such",
      "tea at the site",
    ]);
    expect(await narrations("?sort=amount&dir=asc")).toEqual([
      "tea at the site",
      "50% off? no_such",
      "diesel for the roller",
    ]);
    // Capitals in the search still find the lower-case "roller".
    expect(await narrations("?q=ROLLER")).toEqual(["diesel for the roller"]);
    // LIKE's own signs are searched as text.
    expect(await narrations("?q=50%25")).toEqual(["50% off? no_such"]);
    expect(await narrations("?q=_such")).toEqual(["50% off? no_such"]);
    // %25 is an encoded percent sign. Taken as a wildcard it would match all three expenses; as
    // text it is found in one.
    expect(await narrations("?q=%25")).toEqual(["50% off? no_such"]);
    // A supervisor's name finds that supervisor's reports.
    expect(await narrations("?q=asha")).toHaveLength(3);
    expect(await narrations("?q=nobody")).toEqual([]);
  });

  it("pages 50 at a time, newest arrival first", async () => {
    // Three bodies of 40 make ids 1 to 120 in order of arrival. Newest first, page 1 runs from
    // n120 to n71, page 2 from n70 to n21, and page 3 holds the last 20.
    for (let body = 0; body < 3; body++) {
      const ids = Array.from({ length: 40 }, (_, n) => String(body * 40 + n + 1));
      await sync(env.server.app, { expense: ids.map((id) => expense(id, { narration: `n${id}` })) });
    }
    const first = await get("/office/reports/expense");
    expect(first.body).toContain("120 reports, page 1 of 3");
    const page1 = await narrations("");
    expect(page1).toHaveLength(50);
    expect(page1[0]).toBe("n120");
    expect(page1[49]).toBe("n71");
    // The pattern wants the link's query to be exactly ?page=2, so it also proves that empty
    // filters and the default sort are left out of the address.
    const next = /href="\/office\/reports\/expense(\?page=2)">Next page/.exec(first.body)![1]!;
    const page2 = await narrations(next);
    expect(page2[0]).toBe("n70");
    expect(page2).toHaveLength(50);
    expect(await narrations("?page=3")).toEqual(Array.from({ length: 20 }, (_, n) => `n${20 - n}`));
  });

  it("shows a test with its readings once, and counts every body that brought it, in the office's time", async () => {
    // The phone sends one row per reading; the rows share the test's id and its other values, and
    // differ in blows and penetration.
    const test = { id: "4", project_id: "1", date: "3/2/2026", chainage: "4+250", average: "10" };
    const photos = { image1: "", image2: "", image3: "", image4: "", image5: "" };
    const readings = [
      { ...test, ...photos, blows: "0", penetration: "10" },
      { ...test, ...photos, blows: "5", penetration: "60" },
    ];
    // The same body twice must give one report with two arrivals and not double its readings.
    await sync(env.server.app, { testing: readings });
    await sync(env.server.app, { testing: readings });
    const list = (await get("/office/reports/testing")).body;
    // The "<" after the word ties the match to the singular, which is used for a count of exactly
    // 1.
    expect(list).toContain("1 report<");
    expect(list).toContain("<td>4+250</td><td>0/10, 5/60</td><td>10</td>");
    const body = await firstReportPage("testing");
    expect(body).toContain("<tr><td>0</td><td>10</td></tr><tr><td>5</td><td>60</td></tr>");
    // The server's real clock sets these times, so the test checks their form and not their value.
    expect(body).toMatch(/Arrived 2 times, first \d{1,2}\/\d{1,2}\/\d{4} \d\d:\d\d, last /);
    // A second phone's identical test is one more arrival, from another address.
    await sync(env.server.app, { testing: readings }, "10.9.0.2");
    expect(await firstReportPage("testing")).toMatch(/Arrived 3 times from 2 addresses, first /);
  });

  it("keeps two phones' reports apart when their bodies arrive in the same millisecond", async () => {
    // Fakes Date alone. Timers stay real, so anything in the server that waits on one still
    // proceeds while the clock stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(new Date("2026-03-05T10:00:00.000Z"));
      // Every phone counts its records from 1.
      const reading = (blows: string) => ({
        id: "1",
        project_id: "1",
        date: "5/3/2026",
        chainage: `ch ${blows}`,
        average: "1",
        image1: "",
        image2: "",
        image3: "",
        image4: "",
        image5: "",
        blows,
        penetration: "10",
      });
      // All three bodies carry record id "1" at the same instant. The first two differ in their
      // address, the last two in their content alone, so neither id, time nor address is enough to
      // tell them apart.
      await sync(env.server.app, { testing: [reading("3")] }, "10.9.0.1");
      await sync(env.server.app, { testing: [reading("7")] }, "10.9.0.2");
      // The same phone's second body of that millisecond is a report of its own too.
      await sync(env.server.app, { testing: [reading("9")] }, "10.9.0.2");
    } finally {
      // In finally, so that a failing sync does not leave the frozen clock to the tests after it.
      vi.useRealTimers();
    }
    const list = (await get("/office/reports/testing")).body;
    expect(list).toContain("3 reports");
    // Each chainage needs a cell of its own; if bodies had been merged, one of them would be
    // missing.
    for (const chainage of ["ch 3", "ch 7", "ch 9"]) expect(list).toContain(`<td>${chainage}</td>`);
  });

  it("groups curing rows by their group and shows a daily update's layer figures by the layer's name", async () => {
    // Rows of one curing group share project, date and group_id; id and length vary here.
    const row = (id: string, group_id: string, length: string) => ({
      id,
      project_id: "2",
      date: "5/3/2026",
      group_id,
      length,
      start_time: "06:00",
      end_time: "07:00",
      images: "null",
    });
    // Two rows in group 3 and one in group 4, so three rows become two reports.
    await sync(env.server.app, {
      curing: [row("1", "3", "120"), row("2", "3", "80.5"), row("3", "4", "60")],
    });
    const curing = (await get("/office/reports/curing")).body;
    expect(curing).toContain("2 reports");
    // Group 3 shows 2 rows and a total length of 120 + 80.5 = 200.5.
    expect(curing).toMatch(/<td>3<\/td><td>2<\/td><td>200.5<\/td>/);
    // Picks the link from the row whose Group cell is 3, as the list's first row need not be that
    // group.
    const group = (
      await get(
        /href="(\/office\/reports\/curing\/\d+)">5\/3\/2026<\/a><\/td><td>[^<]*<\/td><td>3</.exec(
          curing,
        )![1]!,
      )
    ).body;
    expect(group).toMatch(/5\/3\/2026 · MDR 34 Shirur - Nhavara widening[^<]* · Group 3/);
    expect(group).toMatch(/<td>120<\/td><td>06:00<\/td><td>07:00<\/td><\/tr><tr><td>80.5<\/td>/);

    // Nhavara's layers are ids 3 and 4: the second is "Layer - 2" on the phone.
    const done = { id: "9", project_id: "2", user_id: "2", date: "6/3/2026", work_status: "Done" };
    // layer_id 4 must be turned into the layer's name within its project, and the quantity "12,5"
    // uses a comma as decimal mark.
    await sync(env.server.app, {
      daily: [
        dailyUpdate({
          ...done,
          dailylayerid: "5",
          layer_id: "4",
          map_id: "9",
          layer_length: "1200",
          layer_area: "3600",
          qty_per_layer: "12,5",
        }),
      ],
    });
    const list = (await get("/office/reports/daily")).body;
    expect(list).toContain("<td>Asha Patil</td><td>Done</td>");
    // Area and litres as the list shows them: the comma in "12,5" has become a point.
    expect(list).toContain("<td>3600</td><td>12.5</td>");
    const daily = await firstReportPage("daily");
    expect(daily).toContain("<caption>Layer - 2 figures</caption>");
    expect(daily).toContain("<tr><td>Length</td><td>1200</td></tr>");
    expect(daily).toContain("<span>Supervisor: Asha Patil</span>");
  });
});

describe("photos", () => {
  it("show the time the camera wrote, and mark a photo taken on another day than the report's", async () => {
    const row = {
      id: "1",
      project_id: "2",
      date: "5/3/2026",
      group_id: "1",
      length: "9",
      start_time: "",
      end_time: "",
    };
    // Both rows belong to group 1, so they form one report whose photos are captioned Curing 1 and
    // Curing 2.
    await sync(env.server.app, {
      curing: [
        { ...row, images: "file:///photos/photo-same.jpg" },
        { ...row, id: "2", length: "8", images: "file:///photos/photo-other.jpg" },
      ],
    });
    await mkdir(folder(), { recursive: true });
    // The camera's time has the EXIF form with colons in the date. This photo matches the report's
    // 5/3/2026; the next one is from the day before and has to be marked.
    await writeFile(path.join(folder(), "photo-same.jpg"), withExifTime(photoJpeg(), "2026:03:05 09:30:00"));
    await writeFile(path.join(folder(), "photo-other.jpg"), withExifTime(photoJpeg(), "2026:03:04 17:05:00"));
    const body = await firstReportPage("curing");
    expect(body).toContain("<figcaption>Curing 1<br>Taken 5/3/2026 09:30</figcaption>");
    expect(body).toContain(
      '<figcaption>Curing 2<br>Taken 4/3/2026 17:05<br><strong class="other-day">Taken on another day</strong></figcaption>',
    );
  });

  // Declared after the first test that calls it, which works because the test bodies run once the
  // whole describe callback has finished.
  const folder = () => path.join(env.server.dataDir, "uploads/dist/img/curing_images");
  // A plain grey picture of 800 by 600, four bytes per pixel as jpeg-js expects. Its 4:3 shape is
  // what the thumbnail test below relies on.
  const photoJpeg = () => {
    const width = 800;
    const height = 600;
    const data = Buffer.alloc(width * height * 4, 0x80);
    return jpeg.encode({ width, height, data }, 80).data;
  };

  it("are served with the type of their own bytes, never sniffed by the browser", async () => {
    await mkdir(folder(), { recursive: true });
    // PNG bytes under a .jpg name: the answer must say image/png, so the extension cannot have
    // decided the type.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    await writeFile(path.join(folder(), "named.jpg"), png);
    // Text under a .jpg name is no known image, so it goes out as a download that the browser does
    // not render.
    await writeFile(path.join(folder(), "page.jpg"), "<html><script>alert(1)</script>");
    const answer = await get("/office/photos/curing_images/named.jpg");
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.rawPayload).toEqual(png);
    const markup = await get("/office/photos/curing_images/page.jpg");
    expect(markup.headers["content-type"]).toBe("application/octet-stream");
    expect(markup.headers["content-disposition"]).toBe("attachment");
    // %2F is an encoded slash, so the name would lead out of the photo folder if it were decoded
    // and joined to the path.
    expect((await get("/office/photos/curing_images/..%2Ffield-server.db")).statusCode).toBe(404);
    expect((await get("/office/photos/elsewhere/named.jpg")).statusCode).toBe(404);
  });

  it("get a thumbnail made once and kept", async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(folder(), "site.jpg"), photoJpeg());
    const first = await get("/office/thumbs/curing_images/site.jpg");
    expect(first.headers["content-type"]).toBe("image/jpeg");
    const small = jpeg.decode(first.rawPayload);
    // 600 / 800 = 0.75: the longer side is cut down to THUMBNAIL_EDGE and the shape is kept.
    expect([small.width, small.height]).toEqual([THUMBNAIL_EDGE, THUMBNAIL_EDGE * 0.75]);
    // The kept file adds .jpg to the photo's full name, hence the doubled extension.
    const kept = path.join(env.server.dataDir, "office-thumbnails/curing_images/site.jpg.jpg");
    const made = (await stat(kept)).mtimeMs;
    const again = await get("/office/thumbs/curing_images/site.jpg");
    expect(again.rawPayload).toEqual(first.rawPayload);
    // An unchanged modification time shows that the second request was answered without writing
    // the file again.
    expect((await stat(kept)).mtimeMs).toBe(made);

    // A file that only starts like a JPEG gets no thumbnail: the original goes instead.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    await writeFile(path.join(folder(), "broken.jpg"), broken);
    // The type is still image/jpeg, while the body is the stored file byte for byte.
    const fallback = await get("/office/thumbs/curing_images/broken.jpg");
    expect(fallback.headers["content-type"]).toBe("image/jpeg");
    expect(fallback.rawPayload).toEqual(broken);
  });

  it('shows "Not received yet" for a photo named in a report until it arrives', async () => {
    const row = { id: "1", project_id: "2", date: "5/3/2026", group_id: "1", length: "9" };
    const images = "file:///photos/photo-late.jpg";
    // The report names the photo, but no file has been written yet, so the page has to show the
    // placeholder.
    await sync(env.server.app, { curing: [{ ...row, start_time: "", end_time: "", images }] });
    expect(await firstReportPage("curing")).toContain("Not received yet");
    await mkdir(folder(), { recursive: true });
    // The file is added without another sync. The next page view shows the photo, so arrival is
    // judged from the folder at each view and not stored with the report.
    await writeFile(path.join(folder(), "photo-late.jpg"), photoJpeg());
    const body = await firstReportPage("curing");
    expect(body).not.toContain("Not received yet");
    expect(body).toContain('src="/office/thumbs/curing_images/photo-late.jpg"');
    // The thumbnail opens the viewer on the page, which holds the full-size photo with its stage.
    expect(body).toMatch(/<a href="#(photo-\d+-1)"><img/);
    expect(body).toContain(
      '<img class="viewer-photo" src="/office/photos/curing_images/photo-late.jpg" alt="Curing 1"',
    );
    expect(body).toContain("<strong>Curing 1</strong> · photo-late.jpg · 1 of 1");
  });
});
