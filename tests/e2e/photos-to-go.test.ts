// Testing adds a photo at every pick, also a second one with the same button: the screen
// shows every photo that will go, each with its thumbnail and full screen on a tap.
import { describe, expect, it } from "vitest";
import { chooseProject, openEntryScreen, pickPhoto } from "./entry-support.ts";
import { closeContextsAfterEach, queryLocal, useFieldServerAndBrowser } from "./harness.ts";
import { axeFindings, layoutFindings } from "./layout-checks.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

describe("photos that will go with a test", () => {
  it("lists a second pick with the same button too, and shows each full screen on a tap", async () => {
    const { page } = await openEntryScreen(env.browser, env.server, "Testing");
    await page.setViewportSize({ width: 360, height: 800 });
    const buttons = page.getByRole("button", { name: "Upload Pictures" });
    const going = page.getByRole("region", { name: "Photos that will go" });
    await going.getByText("No photo will go with this test").waitFor();

    await pickPhoto(page, buttons.nth(0), "first.png");
    await going.getByText("1 photo will go with this test").waitFor();
    await pickPhoto(page, buttons.nth(0), "second.png");
    await pickPhoto(page, buttons.nth(3), "third.png");
    await going.getByText("3 photos will go with this test").waitFor();
    const thumbs = going.getByRole("img", { name: /^Photo \d of this test$/ });
    await expect.poll(() => going.locator("img[src]").count()).toBe(3);
    expect(await thumbs.count()).toBe(3);
    // The first button's box shows only the later name, yet both of its photos are listed.
    expect(await page.locator('input[name="pictures"]').inputValue()).toMatch(/\.jpg$/);
    expect(await page.locator(".photo-slot-thumb[src]").count()).toBe(2);

    await chooseProject(page, "Nhavara");
    expect([...(await axeFindings(page)), ...(await layoutFindings(page))]).toEqual([]);

    await going.getByRole("link", { name: "Photo 2 of this test" }).click();
    const viewer = page.getByRole("dialog", { name: "Photo 2 of this test" });
    await viewer.waitFor();
    // Loaded, and as wide as the screen lets it be rather than a thumbnail.
    const width = await viewer
      .getByRole("img")
      .evaluate((image) =>
        (image as HTMLImageElement).naturalWidth > 0 ? image.getBoundingClientRect().width : 0,
      );
    expect(width).toBeGreaterThan(300);
    expect(await axeFindings(page)).toEqual([]);
    await viewer.getByRole("button", { name: "Close" }).click();
    await viewer.waitFor({ state: "detached" });

    expect(await going.locator("img[src]").count()).toBe(3);
    expect(await queryLocal(page, "SELECT count(*) AS n FROM testing")).toEqual([{ n: 0 }]);
  });
});
