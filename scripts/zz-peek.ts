/*
 * Screenshots chosen tour screens at chosen scroll offsets: STOPS and AT are comma-separated names
 * and pixel offsets, W is the viewport width.
 */
import { launchBrowser, startFieldServer } from "../tests/e2e/harness.ts";
import { createTourGuide, TOUR } from "../tests/e2e/screen-tour.ts";

const width = Number(process.env.W ?? 390);
const server = await startFieldServer();
const browser = await launchBrowser();
const guide = createTourGuide(browser, server, { width, height: 844 });
for (const name of (process.env.STOPS ?? "Actual Working").split(",")) {
  const stop = TOUR.find((s) => s.name === name)!;
  const page = await guide.show(stop);
  const offsets = (process.env.AT ?? "0").split(",").map(Number);
  for (const y of offsets) {
    await page.evaluate((top) => window.scrollTo(0, top), y);
    // Spaces in the name become underscores, so the defaults write
    // /tmp/peek-Actual_Working-390-0.png.
    await page.screenshot({ path: `/tmp/peek-${name.replace(/ /g, "_")}-${width}-${y}.png` });
  }
  await guide.leave(stop, page);
}
await guide.dispose();
await browser.close();
await server.dispose();
