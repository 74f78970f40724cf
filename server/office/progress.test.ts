/*
 * Runs the progress page and its area chart against a server filled once with daily and curing
 * reports. The tests only read, so they do not depend on each other's order. Expected totals are
 * worked out by hand from the synced figures.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { dailyUpdate, sync, useOfficeServer } from "../testing/office.ts";

const env = useOfficeServer();
beforeAll(async () => {
  const day = (id: string, date: string, area: string, litres: string, status = "Done") =>
    dailyUpdate({
      id,
      project_id: "2",
      user_id: "2",
      date,
      work_status: status,
      dailylayerid: id,
      layer_area: area,
      qty_per_layer: litres,
    });
  // Dates arrive out of order and two reports share 7/1/2026, which exercises both sorting and
  // adding: 300 and "50,5" give 350.5, 15 and "2.5" give 17.5. The "Not Done" report has a date of
  // its own, so counting it would add a visible third day.
  await sync(env.server.app, {
    daily: [
      day("1", "8/1/2026", "100", "5"),
      day("2", "7/1/2026", "300", "15"),
      day("3", "7/1/2026", "50,5", "2.5"),
      day("4", "9/1/2026", "999", "9", "Not Done"),
    ],
    curing: [
      {
        id: "1",
        project_id: "2",
        date: "8/1/2026",
        group_id: "1",
        length: "120",
        start_time: "",
        end_time: "",
        images: "null",
      },
    ],
  });
});

describe("progress at a glance", () => {
  it("draws area, litres and curing per day as SVG, with the same figures in a table, days in order", async () => {
    const body = (
      await env.server.app.inject({ url: "/office/progress?project=2", headers: { cookie: env.cookie } })
    ).body;
    expect(
      body.match(/<img src="\/office\/progress\/chart.svg\?project=2&amp;series=\w+" alt="[^"]+ per day"/g),
    ).toHaveLength(3);
    const chart = await env.server.app.inject({
      url: "/office/progress/chart.svg?project=2&series=area",
      headers: { cookie: env.cookie },
    });
    expect(chart.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    expect(chart.body).toContain("<title>Area treated per day</title>");
    expect(chart.body).not.toContain("<script");
    // Two days, two bars, the taller the larger area; the labels are the days in order.
    const bars = [
      ...chart.body.matchAll(/<rect x="[\d.]+" y="[\d.]+" width="[\d.]+" height="([\d.]+)" fill="#1f5f3f">/g),
    ].map((m) => Number(m[1]));
    expect(bars).toHaveLength(2);
    // 350.5 sets the scale and fills the plot height of 168; 100 comes to about 47.9.
    expect(bars[0]).toBeGreaterThan(bars[1]!);
    expect(chart.body.indexOf(">7/1/2026<")).toBeLessThan(chart.body.indexOf(">8/1/2026<"));
    // Curing on 8/1/2026 joins that day's area and litres in one row, while 7/1/2026 has none and
    // shows 0.
    expect(body).toContain(
      "<tr><td>7/1/2026</td><td>350.5</td><td>17.5</td><td>0</td></tr><tr><td>8/1/2026</td><td>100</td><td>5</td><td>120</td></tr>",
    );
    expect(body).not.toContain("9/1/2026");
  });

  it("asks for a project first", async () => {
    const body = (await env.server.app.inject({ url: "/office/progress", headers: { cookie: env.cookie } }))
      .body;
    expect(body).toContain("Choose a project");
    // Without a known project the page holds the form alone, with no chart images.
    expect(body).not.toContain("chart.svg");
  });
});
