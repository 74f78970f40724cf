import { mkdir, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import jpeg from "jpeg-js";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  adminCookie,
  dailyUpdate,
  expense,
  type OfficeServer,
  officeServer,
  sync,
} from "../testing/office.ts";
import { THUMBNAIL_EDGE } from "./thumbnails.ts";

let server: OfficeServer;
let cookie: string;
beforeAll(async () => {
  server = await officeServer();
  cookie = await adminCookie(server.app);
});
afterAll(() => server.dispose());
beforeEach(async () => {
  await server.app.inject({ method: "POST", url: "/__test/reset" });
});

async function get(url: string) {
  return server.app.inject({ url, headers: { cookie } });
}

/** The narrations on a page of expenses, in page order. */
async function narrations(search: string): Promise<string[]> {
  const body = (await get(`/office/reports/expense${search}`)).body;
  return [...body.matchAll(/<dt>Narration<\/dt><dd><span class="free-text">([^<]*)<\/span>/g)].map(
    (m) => m[1]!,
  );
}

describe("reports of a kind", () => {
  it("filters by a date range over the d/m/yyyy texts, read as dates", async () => {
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
    await sync(server.app, {
      expense: dates.map((date, n) => expense(String(n + 1), { date, narration: date })),
    });
    expect(await narrations("?from=2026-01-01&to=2026-01-31")).toEqual(["31/1/2026", "9/1/2026", "1/1/2026"]);
    expect(await narrations("?from=2026-02-01")).toEqual(["10/10/2026", "1/2/2026"]);
    expect(await narrations("?to=2025-12-31")).toEqual(["15/12/2025"]);
    expect(await narrations("?from=2026-01-09&to=2026-01-09")).toEqual(["9/1/2026"]);
    expect(await narrations("")).toHaveLength(dates.length);
    // A date that is no date is ignored rather than read as an empty range.
    expect(await narrations("?from=2026-02-30")).toHaveLength(dates.length);
  });

  it("filters by project and supervisor, and totals the filtered expenses", async () => {
    await sync(server.app, {
      expense: [
        expense("1", { project_id: "1", amount: "10.25", narration: "a" }),
        expense("2", { project_id: "2", amount: "5", narration: "b" }),
        expense("3", { project_id: "2", user_id: "3", amount: "lots", narration: "c" }),
      ],
    });
    expect(await narrations("?project=2")).toEqual(["c", "b"]);
    expect(await narrations("?supervisor=3")).toEqual(["c"]);
    const body = (await get("/office/reports/expense?project=2")).body;
    expect(body).toContain(
      "<td>MDR 34 Shirur - Nhavara widening</td><td>2</td><td>5.00 (1 not a number)</td>",
    );
    expect(body).toContain("<td>Ravi Kulkarni</td><td>1</td><td>0.00 (1 not a number)</td>");
  });

  it("pages 50 at a time, newest arrival first", async () => {
    for (let body = 0; body < 3; body++) {
      const ids = Array.from({ length: 40 }, (_, n) => String(body * 40 + n + 1));
      await sync(server.app, { expense: ids.map((id) => expense(id, { narration: `n${id}` })) });
    }
    const first = await get("/office/reports/expense");
    const page1 = await narrations("");
    expect(page1).toHaveLength(50);
    expect(page1[0]).toBe("n120");
    expect(page1[49]).toBe("n71");
    const next = /href="(\/office\/reports\/expense\?before=\d+)">Next page/.exec(first.body)![1]!;
    const page2Body = (await get(next)).body;
    expect(page2Body).toContain("First page");
    const cursor = next.slice(next.indexOf("?"));
    const page2 = await narrations(cursor);
    expect(page2[0]).toBe("n70");
    expect(page2).toHaveLength(50);
    const last = /href="\/office\/reports\/expense(\?before=\d+)">Next page/.exec(page2Body)![1]!;
    expect(await narrations(last)).toEqual(Array.from({ length: 20 }, (_, n) => `n${20 - n}`));
  });

  it("shows a test with its readings once, and counts every body that brought it", async () => {
    const test = { id: "4", project_id: "1", date: "3/2/2026", chainage: "4+250", average: "10" };
    const photos = { image1: "", image2: "", image3: "", image4: "", image5: "" };
    const readings = [
      { ...test, ...photos, blows: "0", penetration: "10" },
      { ...test, ...photos, blows: "5", penetration: "60" },
    ];
    await sync(server.app, { testing: readings });
    await sync(server.app, { testing: readings });
    const body = (await get("/office/reports/testing")).body;
    expect(body.match(/<article/g)).toHaveLength(1);
    expect(body).toContain("<tr><td>0</td><td>10</td></tr><tr><td>5</td><td>60</td></tr>");
    expect(body).toMatch(/Arrived 2 times, first \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC, last /);
    // A second phone's identical test is one more arrival, from another address.
    await sync(server.app, { testing: readings }, "10.9.0.2");
    expect((await get("/office/reports/testing")).body).toMatch(/Arrived 3 times from 2 addresses, first /);
  });

  it("groups curing rows by their group and shows a daily update's layer figures by the layer's name", async () => {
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
    await sync(server.app, { curing: [row("1", "3", "120"), row("2", "3", "80"), row("3", "4", "60")] });
    const curing = (await get("/office/reports/curing")).body;
    expect(curing.match(/<article/g)).toHaveLength(2);
    expect(curing).toContain("5/3/2026 · MDR 34 Shirur - Nhavara widening · Group 3");
    expect(curing).toMatch(/<td>120<\/td><td>06:00<\/td><td>07:00<\/td><td><\/td><\/tr><tr><td>80<\/td>/);

    // Nhavara's layers are ids 3 and 4: the second is "Layer - 2" on the phone.
    const done = { id: "9", project_id: "2", user_id: "2", date: "6/3/2026", work_status: "Done" };
    await sync(server.app, {
      daily: [dailyUpdate({ ...done, dailylayerid: "5", layer_id: "4", map_id: "9", layer_length: "1200" })],
    });
    const daily = (await get("/office/reports/daily")).body;
    expect(daily).toContain("<caption>Layer - 2 figures</caption>");
    expect(daily).toContain("<tr><td>Length</td><td>1200</td></tr>");
    expect(daily).toContain("<span>Supervisor: Asha Patil</span>");
  });
});

describe("photos", () => {
  const folder = () => path.join(server.dataDir, "uploads/dist/img/curing_images");
  const photoJpeg = () => {
    const width = 800;
    const height = 600;
    const data = Buffer.alloc(width * height * 4, 0x80);
    return jpeg.encode({ width, height, data }, 80).data;
  };

  it("are served with the type of their own bytes, never sniffed by the browser", async () => {
    await mkdir(folder(), { recursive: true });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    await writeFile(path.join(folder(), "named.jpg"), png);
    await writeFile(path.join(folder(), "page.jpg"), "<html><script>alert(1)</script>");
    const answer = await get("/office/photos/curing_images/named.jpg");
    expect(answer.headers["content-type"]).toBe("image/png");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.rawPayload).toEqual(png);
    const markup = await get("/office/photos/curing_images/page.jpg");
    expect(markup.headers["content-type"]).toBe("application/octet-stream");
    expect(markup.headers["content-disposition"]).toBe("attachment");
    expect((await get("/office/photos/curing_images/..%2Ffield-server.db")).statusCode).toBe(404);
    expect((await get("/office/photos/elsewhere/named.jpg")).statusCode).toBe(404);
  });

  it("get a thumbnail made once and kept", async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(folder(), "site.jpg"), photoJpeg());
    const first = await get("/office/thumbs/curing_images/site.jpg");
    expect(first.headers["content-type"]).toBe("image/jpeg");
    const small = jpeg.decode(first.rawPayload);
    expect([small.width, small.height]).toEqual([THUMBNAIL_EDGE, THUMBNAIL_EDGE * 0.75]);
    const kept = path.join(server.dataDir, "office-thumbnails/curing_images/site.jpg.jpg");
    const made = (await stat(kept)).mtimeMs;
    const again = await get("/office/thumbs/curing_images/site.jpg");
    expect(again.rawPayload).toEqual(first.rawPayload);
    expect((await stat(kept)).mtimeMs).toBe(made);

    // A file that only starts like a JPEG gets no thumbnail: the original goes instead.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    await writeFile(path.join(folder(), "broken.jpg"), broken);
    const fallback = await get("/office/thumbs/curing_images/broken.jpg");
    expect(fallback.headers["content-type"]).toBe("image/jpeg");
    expect(fallback.rawPayload).toEqual(broken);
  });

  it('shows "Not received yet" for a photo named in a report until it arrives', async () => {
    const row = { id: "1", project_id: "2", date: "5/3/2026", group_id: "1", length: "9" };
    const images = "file:///photos/photo-late.jpg";
    await sync(server.app, { curing: [{ ...row, start_time: "", end_time: "", images }] });
    expect((await get("/office/reports/curing")).body).toContain("Not received yet");
    await mkdir(folder(), { recursive: true });
    await writeFile(path.join(folder(), "photo-late.jpg"), photoJpeg());
    const body = (await get("/office/reports/curing")).body;
    expect(body).not.toContain("Not received yet");
    expect(body).toContain('src="/office/thumbs/curing_images/photo-late.jpg"');
    expect(body).toContain('href="/office/photos/curing_images/photo-late.jpg"');
  });
});
