// Every screen and the date dialog on two phone sizes: axe's WCAG 2.2 A/AA rules with
// no violation and no contrast it cannot decide, thumb-sized controls, 16 px field
// text, and nothing wider than the phone, cut off or wrapped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useFieldServerAndBrowser } from "./harness.ts";
import { axeFindings, type Finding, layoutFindings } from "./layout-checks.ts";
import { createTourGuide, TOUR, type TourStop } from "./screen-tour.ts";

const env = useFieldServerAndBrowser();

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

const brief = (findings: Finding[]) =>
  findings.map(({ rule, where, detail }) => `${rule}: ${where}: ${detail}`);

/**
 * The loading indicator caught as it is put in: its fade (every animation of it that
 * ends) is paused at its start, so the test can step through it.
 */
const FADING_IN: TourStop = {
  name: "Loading indicator fading in",
  open: async (page, server) => {
    await server.faults("/downloadprojects.php", [{ delayMs: 3000 }]);
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        const overlay = document.querySelector(".loading-overlay");
        if (!overlay) return;
        observer.disconnect();
        // Reading the animations resolves the new element's style, so they exist and are still at 0.
        const fade = overlay
          .getAnimations({ subtree: true })
          .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
        for (const animation of fade) animation.pause();
        (globalThis as unknown as { fade: Animation[] }).fade = fade;
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole("button", { name: "Download", exact: true }).click();
    await page.waitForFunction(() => "fade" in globalThis);
  },
  close: async (page) => {
    await page.evaluate(() => {
      for (const animation of (globalThis as unknown as { fade: Animation[] }).fade) animation.play();
    });
    await page.getByText("Loading...").waitFor({ state: "detached" });
  },
};

describe.each(PHONES)("at $width x $height", (viewport) => {
  let guide: ReturnType<typeof createTourGuide>;
  beforeAll(() => {
    guide = createTourGuide(env.browser, env.server, viewport);
  });
  afterAll(async () => {
    await guide?.dispose();
  });

  it.each(TOUR)("$name", async (stop) => {
    const page = await guide.show(stop);
    try {
      expect(brief([...(await axeFindings(page)), ...(await layoutFindings(page))])).toEqual([]);
    } finally {
      await guide.leave(stop, page);
    }
  });

  it("Loading indicator: no text at a low contrast at any moment of its fade-in", async () => {
    const page = await guide.show(FADING_IN);
    try {
      const ends = await page.evaluate(() =>
        (globalThis as unknown as { fade: Animation[] }).fade.map(
          (a) => a.effect!.getComputedTiming().endTime,
        ),
      );
      const length = Math.max(...ends.map(Number));
      expect(length).toBeGreaterThan(0);
      for (const share of [0, 0.25, 0.5, 0.75, 0.95, 1]) {
        const at = share * length;
        await page.evaluate((at) => {
          for (const animation of (globalThis as unknown as { fade: Animation[] }).fade)
            animation.currentTime = at;
        }, at);
        const findings = await axeFindings(page, { selector: ".loading-overlay", rule: "color-contrast" });
        expect(brief(findings), `${at} ms into the fade`).toEqual([]);
      }
      // At the fade's end the text shows, and was checked above.
      expect(await page.getByText("Loading...").isVisible()).toBe(true);
    } finally {
      await guide.leave(FADING_IN, page);
    }
  });
});
