/*
 * Runs Sync and Download over a throttled link and checks that slow exchanges get through, that
 * their progress is shown and logged, and that hanging ones end by the stall time or by Cancel.
 * Each test opens the menu at full speed, saves an unsent daily update, and only then throttles
 * the page and sets any server fault, so that just the exchange under test is slowed. The outcome
 * is read from three sides: the screen, the app's log, and what the server received.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { logLines, photoUploadsSettled, queryLocal } from "./harness.ts";
import { saveDoneWithPhotos, throttle, unthrottle } from "./slow-link-support.ts";
import { openMenu, receivedAt, runSync, unsent, uploadRequests, useSyncTests } from "./sync-support.ts";

// Syncs on a slow field link: Chromium's own throttling, the e2e build's short
// settings (stall time 4 s, Cancel offered after 1 s) and the real field server.
const env = useSyncTests();

/**
 * Has to agree with the e2e build's stall time. The Cancel test checks that this text is absent,
 * so an outdated text would pass there unnoticed.
 */
const STALL_TEXT = "no progress for 4 s";
const DAILY_UPLOAD = "/dist/img/daily_updates/upload.php";

/** The requests the page sends to the field server's endpoints, in the order it sends them. */
function captureRequests(page: Page): Request[] {
  // The array goes on filling after it is returned, so call this before the sync starts and read
  // it once the sync is over.
  const captured: Request[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Tested on the path alone, so a query string does not hide an endpoint.
    if (path.endsWith(".php")) captured.push(request);
  });
  return captured;
}

describe("Sync on a slow link", () => {
  it("gets a sync and its photos through on a phone six times slower, on a slow link", async () => {
    const page = await openMenu(env.browser, env.server);
    const photos = await saveDoneWithPhotos(page, 2, 32 * 1024);
    const session = await throttle(page, {
      upBytesPerSecond: 32 * 1024,
      downBytesPerSecond: 128 * 1024,
      latencyMs: 150,
    });
    // The CPU rate is set through the same DevTools session as the network limits: 6 means six
    // times slower, and 1 at the end restores full speed.
    await session.send("Emulation.setCPUThrottlingRate", { rate: 6 });

    expect(await runSync(page)).toBe("Sync Successful");
    await photoUploadsSettled(page);
    // toEqual compares arrays in order, so the photos are put in path order, on a copy that leaves
    // their start order alone.
    expect(await env.server.uploads()).toEqual([...photos].sort((a, b) => (a.path < b.path ? -1 : 1)));
    expect(await unsent(page)).toMatchObject({ daily_update: 0 });
    await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  });

  it("gets a sync and its six photos through a throttled uplink: each photo once, byte for byte", async () => {
    const page = await openMenu(env.browser, env.server);
    // 6 x 48 KB at 10 KB/s, one at a time: each upload takes longer than the stall time.
    const photos = await saveDoneWithPhotos(page, 6, 48 * 1024);
    const captured = captureRequests(page);
    // 48 KB at 10 KB/s takes 4.8 s, more than the 4 s stall time. An upload gets through only if
    // the stall is measured from the last progress and not from the start.
    await throttle(page, { upBytesPerSecond: 10 * 1024, downBytesPerSecond: 256 * 1024, latencyMs: 100 });

    expect(await runSync(page)).toBe("Sync Successful");
    await photoUploadsSettled(page);
    expect(await env.server.uploads()).toEqual([...photos].sort((a, b) => (a.path < b.path ? -1 : 1)));
    // Compares the number of requests too: a photo sent twice would add a seventh outcome and
    // fail.
    expect((await uploadRequests(env.server)).map((r) => r.outcome)).toEqual(photos.map(() => 200));
    expect(await unsent(page)).toMatchObject({ daily_update: 0 });

    const lines = await logLines(page);
    expect(lines.filter((line) => line.includes("no progress") || line.includes("longer than"))).toEqual([]);
    // Progress went to the log while the bytes were on their way, not only at the end.
    const partial = lines.filter(
      (line) => /^Upload progress: \S+ (\d+)\/(\d+)$/.test(line) && !/ (\d+)\/\1$/.test(line),
    );
    // The second pattern drops lines whose two numbers are equal: "24576/49152" counts as partial,
    // "49152/49152" does not.
    expect(partial.length).toBeGreaterThan(0);

    const paths = captured.map((request) => new URL(request.url()).pathname);
    expect(paths.filter((path) => path === "/sync.php")).toHaveLength(1);
    // Only the first upload has to start before the records are posted; later ones may follow the
    // post.
    expect(paths.indexOf(DAILY_UPLOAD)).toBeLessThan(paths.indexOf("/sync.php"));
    for (const request of captured) {
      const headers = await request.allHeaders();
      // The address stands on both sides so that a failure names the request; the two caching
      // headers must be absent.
      expect([request.url(), headers.pragma, headers["cache-control"]]).toEqual([
        request.url(),
        undefined,
        undefined,
      ]);
    }
  });

  it("counts the bytes going up at 100 kbit/s on the waiting line, readable under the loading indicator", async () => {
    const page = await openMenu(env.browser, env.server);
    await saveDoneWithPhotos(page, 3, 40 * 1000);
    // 100 kbit/s is 12,500 bytes per second, so the 120,000 bytes take about 9.6 s, enough for
    // some 38 samples.
    await throttle(page, { upBytesPerSecond: 12_500, downBytesPerSecond: 256 * 1024, latencyMs: 100 });
    // Sampled in the page, four times a second, from the tap until the uploads have ended.
    const sampling = page.evaluate(async () => {
      const seen: { at: number; line: string; detail: string }[] = [];
      const start = performance.now();
      const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? "";
      // Bounds the loop at 60 s, in case the uploads never end.
      while (performance.now() - start < 60_000) {
        seen.push({ at: performance.now(), line: text("waitingLine"), detail: text("loadingDetail") });
        const last = seen.at(-1)!.line;
        // The first eight samples never end the loop, which gives the tap about 2 s to take effect
        // before an idle line is taken for the end.
        if (seen.length > 8 && !last.startsWith("Sending photos") && !text("loadingDetail")) break;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return seen;
    });
    // The sampling is already running and not yet awaited. Awaited before the tap, it would stop
    // at the ninth sample with no upload seen.
    await page.getByRole("button", { name: "Sync", exact: true }).click();
    const seen = await sampling;
    await photoUploadsSettled(page);

    // Keeps only the lines that give the full total, 3 x 40,000 bytes = 120 kB, and turns each
    // into its time and the kB sent.
    const going = seen
      .map(({ at, line }) => ({
        at,
        match: /^Sending photos: (\d+) of 120 kB \((\d) of 3 photos\)$/.exec(line),
      }))
      .filter((s) => s.match !== null)
      .map(({ at, match }) => ({ at, kB: Number(match![1]) }));
    expect(going.length).toBeGreaterThan(8);
    // Each change of the count comes within 2 s of the one before, and it only grows.
    let changedAt = going[0]!.at;
    let last = going[0]!.kB;
    for (const sample of going) {
      expect(sample.kB).toBeGreaterThanOrEqual(last);
      // Moves only when the count grows, so a flat stretch is measured from its first sample: 40,
      // 40 and 45 kB at 0, 250 and 500 ms give distances of 0, 250 and 0.
      if (sample.kB > last) changedAt = sample.at;
      expect(sample.at - changedAt).toBeLessThanOrEqual(2000);
      last = sample.kB;
    }
    // A photo adds at most 40 kB, so more than 100 means that all three were counted.
    expect(last).toBeGreaterThan(100);
    // While the records' post went, the loading indicator said what the line says.
    expect(seen.some(({ line, detail }) => detail !== "" && detail === line)).toBe(true);
    expect((await uploadRequests(env.server)).map((r) => r.outcome)).toEqual([200, 200, 200]);
  });

  it("ends as Sync Failure after the stall time when the server takes the body and sends nothing", async () => {
    const page = await openMenu(env.browser, env.server);
    await saveDoneWithPhotos(page, 1, 8 * 1024);
    await throttle(page, { upBytesPerSecond: 32 * 1024, downBytesPerSecond: 256 * 1024, latencyMs: 100 });
    await env.server.faults("/sync.php", [{ hang: true }]);

    expect(await runSync(page)).toBe("Sync Failure");
    // Exactly one error line: the stall ends the sync once.
    expect((await logLines(page)).filter((line) => line.startsWith("Error Status: "))).toEqual([
      `Error Status: ${STALL_TEXT}`,
    ]);
    // The record stays unsent, ready for another Sync.
    expect(await unsent(page)).toMatchObject({ daily_update: 1 });
  });
});

describe("Cancel under the loading indicator", () => {
  it.each([
    { tile: "Sync", path: "/sync.php", result: "Sync Failure", logged: "Error Status: cancelled" },
    {
      tile: "Download",
      path: "/downloadprojects.php",
      result: "Download Failure",
      logged: "Download: Error Status: cancelled",
    },
  ])("ends a hanging $tile at once as $result; the next one goes through", async (c) => {
    const page = await openMenu(env.browser, env.server);
    // No photo columns at all, so the hanging exchange is the only thing the tap waits for.
    await saveDoneWithPhotos(page, 0, 0);
    const session = await throttle(page, {
      upBytesPerSecond: 32 * 1024,
      downBytesPerSecond: 64 * 1024,
      latencyMs: 100,
    });
    await env.server.faults(c.path, [{ hang: true }]);

    await page.getByRole("button", { name: c.tile, exact: true }).click();
    const cancel = page.getByRole("button", { name: "Cancel" });
    // Cancel appears after 1 s, which leaves time to tap it before the 4 s stall would end the
    // exchange by itself.
    await cancel.waitFor();
    const box = (await cancel.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await cancel.click();
    await page.getByTestId("syncResult").getByText(c.result).waitFor();
    expect(await page.getByText("Loading...").count()).toBe(0);
    const lines = await logLines(page);
    expect(lines).toContain(c.logged);
    // Shows that the tap ended the exchange and not the stall time.
    expect(lines.some((line) => line.includes(STALL_TEXT))).toBe(false);
    expect(await unsent(page)).toMatchObject({ daily_update: 1 });

    await unthrottle(session);
    if (c.tile === "Sync") {
      expect(await runSync(page)).toBe("Sync Successful");
      const bodies = (await receivedAt(env.server, c.path)).map((request) => request.body);
      expect(bodies).toHaveLength(2);
      // The server recorded the cancelled post as well, so there are two bodies; equal ones mean
      // that the records went again unchanged.
      expect(bodies[1]).toBe(bodies[0]);
      expect(await unsent(page)).toMatchObject({ daily_update: 0 });
    } else {
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await page.getByTestId("syncResult").getByText("Download Successful").waitFor();
      expect(await queryLocal(page, "SELECT count(*) AS n FROM project_details")).toEqual([{ n: 3 }]);
    }
  });
});
