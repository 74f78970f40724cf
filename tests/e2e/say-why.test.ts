/*
 * Checks the words the app shows when something goes wrong or is still missing: a sign-in without
 * an answer, a failed Download and an empty project list. Each test brings the condition about,
 * reads the message, then removes the cause and carries on in the same page.
 */
import { describe, expect, it } from "vitest";
import { openScreen } from "./entry-support.ts";
import { closeContextsAfterEach, logLines, openApp, signIn, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

describe("the phone says what happens", () => {
  it("says so when a sign-in gets no answer, and keeps its log line", async () => {
    const page = await openApp(await env.browser.newContext(), env.server);
    // Stopped only after the app has loaded, so it is the sign-in request that fails and not the
    // page. The restart stands in finally because the server is shared with the tests that follow.
    await env.server.stop();
    try {
      await signIn(page);
      await page
        .getByRole("alert")
        .filter({ hasText: "Cannot reach the field server. Check the connection and try again." })
        .waitFor();
      expect((await logLines(page)).some((line) => line.startsWith("Error Status: "))).toBe(true);
      expect(await page.evaluate(() => location.hash)).not.toBe("#/dashboard");
    } finally {
      await env.server.restart();
    }
    // The same page signs in without a reload once the server is back.
    await signIn(page);
    await page.getByRole("button", { name: "Download" }).waitFor();
  });

  it("says under the status line why a Download failed, and clears it once one succeeds", async () => {
    const page = await openApp(await env.browser.newContext(), env.server);
    await signIn(page);
    const download = page.getByRole("button", { name: "Download", exact: true });
    // One fault is queued for one request: the first Download gets the 500, and the second goes
    // through without the fault being cleared.
    await env.server.faults("/downloadprojects.php", [{ status: 500 }]);
    await download.click();
    await page.getByText("Download Failure").waitFor();
    expect(await page.getByTestId("failureReason").textContent()).toBe("The field server answered 500");
    await download.click();
    await page.getByText("Download Successful").waitFor();
    // The element stays on the page with no text, so the reason is emptied and not removed.
    expect(await page.getByTestId("failureReason").textContent()).toBe("");
  });

  it.each(["Actual Working", "Curring Working", "Testing", "Expense Tracker"])(
    "%s before the first Download says why its project list is empty, and not after",
    async (title) => {
      const page = await openApp(await env.browser.newContext(), env.server);
      await signIn(page);
      await openScreen(page, title);
      // A locator is looked up anew at each use, so this same one finds the note now and counts
      // none after the Download.
      const note = page
        .getByRole("status")
        .filter({ hasText: "No projects yet. Tap Download on the menu first." });
      await note.waitFor();
      await page.getByRole("button", { name: "Home" }).click();
      await page.getByRole("button", { name: "Download", exact: true }).click();
      await page.getByText("Download Successful").waitFor();
      await openScreen(page, title);
      // Index 1 is the second option, so the list has been filled by then. Options of a closed
      // select do not count as visible, hence "attached". Without this wait the count below could
      // run before the projects are in.
      await page
        .getByRole("combobox", { name: "Select Project" })
        .locator("option")
        .nth(1)
        .waitFor({ state: "attached" });
      expect(await note.count()).toBe(0);
    },
  );
});
