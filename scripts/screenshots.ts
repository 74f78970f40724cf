// Saves every screen of the tour as a 390 px phone shows it, into docs/screens/, for
// the README's gallery. Runs the e2e build against the field server in test mode
// (for the loading indicator and the failed download) in Debian's Chromium.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { launchBrowser, ROOT, startFieldServer } from "../tests/e2e/harness.ts";
import { createTourGuide, stopFileName, TOUR } from "../tests/e2e/screen-tour.ts";

const OUT_DIR = join(ROOT, "docs/screens");
const PHONE = { width: 390, height: 844 };

const server = await startFieldServer();
const browser = await launchBrowser();
const guide = createTourGuide(browser, server, PHONE);
try {
  await mkdir(OUT_DIR, { recursive: true });
  for (const stop of TOUR) {
    const page = await guide.show(stop);
    const path = join(OUT_DIR, `${stopFileName(stop)}.png`);
    // Dialogs and the loading indicator cover the phone's screen; a form shows whole.
    const covered =
      (await page.getByRole("dialog").or(page.getByRole("alertdialog")).count()) > 0 ||
      (await page.getByText("Loading...").count()) > 0;
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.scrollTo(0, 0);
    });
    await page.screenshot({ path, fullPage: !covered, animations: "disabled", caret: "hide" });
    await guide.leave(stop, page);
    console.log(`${stop.name}: docs/screens/${stopFileName(stop)}.png`);
  }
} finally {
  await guide.dispose();
  await browser.close();
  await server.dispose();
}
