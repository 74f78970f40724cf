// Every screen and the date dialog on two phone sizes: axe's WCAG 2.2 A/AA rules with
// no violation and no contrast it cannot decide, thumb-sized controls, 16 px field
// text, and nothing wider than the phone, cut off or wrapped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useFieldServerAndBrowser } from "./harness.ts";
import { axeFindings, layoutFindings } from "./layout-checks.ts";
import { createTourGuide, TOUR } from "./screen-tour.ts";

const env = useFieldServerAndBrowser();

const PHONES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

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
      const findings = [...(await axeFindings(page)), ...(await layoutFindings(page))];
      expect(findings.map(({ rule, where, detail }) => `${rule}: ${where}: ${detail}`)).toEqual([]);
    } finally {
      await guide.leave(stop, page);
    }
  });
});
