/*
 * Signs in, kills the browser a chosen time after the menu shows, starts it again on the same
 * profile and checks that the app opens on the menu. The profile directory is the only thing both
 * launches share, so the session has to come from what had reached it by then.
 */
import { describe, expect, it } from "vitest";
import { launchPersistent, openApp, signIn } from "./harness.ts";
import { killBrowser, useKillTests } from "./kill-support.ts";

const env = useKillTests();

describe("the session after the browser is killed", () => {
  it.each([0, 1000, 3000])(
    "keeps the session of a browser killed %i ms after the menu appeared",
    async (delay) => {
      const profile = await env.profile("session-kill-");
      let context = await launchPersistent(profile);
      let page = await openApp(context, env.server);
      await signIn(page);
      await page.getByRole("button", { name: "Download" }).waitFor();
      await page.waitForTimeout(delay);
      await killBrowser(context, profile);

      context = await launchPersistent(profile);
      try {
        page = await openApp(context, env.server);
        await page.getByRole("button", { name: "Download" }).waitFor({ state: "visible" });
        // isVisible answers at once without waiting, so the wait for the menu has to come first.
        expect(await page.getByRole("button", { name: "Log in" }).isVisible()).toBe(false);
        expect(page.url()).toMatch(/#\/dashboard$/);
      } finally {
        await context.close();
      }
    },
  );
});
