/*
 * Drives the layer editor through a real page and pins the figures it shows after each key. Field
 * texts are read by input name straight from the DOM, hidden panels included, so the test can
 * follow the layer being edited and also prove that its neighbours did not change. The steps build
 * on one another: each expected figure depends on what was typed before it, so reordering them
 * changes the numbers.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, signInAndDownload, useFieldServerAndBrowser } from "./harness.ts";

/**
 * The fields are filled in before the first test runs, so read `env.server` and `env.browser`
 * inside a test, not at module level.
 */
const env = useFieldServerAndBrowser();

/** Every field text of a panel by field name, shown or hidden. */
function panelTexts(page: Page, heading: string): () => Promise<Record<string, string>> {
  // Gives back a reader, not the texts, so that each call sees the current values and
  // `expect.poll` can repeat it. The CSS selector also matches hidden inputs, which a role locator
  // would skip.
  return () =>
    page
      .locator(`section[aria-label="${heading}"] input`)
      .evaluateAll((inputs) =>
        Object.fromEntries(
          inputs.map((input) => [(input as HTMLInputElement).name, (input as HTMLInputElement).value]),
        ),
      );
}

const optionTexts = (select: Locator) => select.locator("option").allTextContents();

/** Empties a field, then types the text one key at a time. */
async function typeKeys(field: Locator, text: string): Promise<void> {
  // `fill` sets the value in one step, while `pressSequentially` sends key events for each
  // character, so the recalculation runs on every partial number.
  await field.fill("");
  await field.pressSequentially(text);
}

/** Signs in as the first supervisor, downloads, opens Actual Working on the project with three layers. */
async function openProjectWithThreeLayers(page: Page): Promise<void> {
  await signInAndDownload(page);
  await page.getByRole("button", { name: "Actual Working" }).click();
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  const projects = page.getByRole("combobox", { name: "Select Project" });
  const project = projects.locator("option", { hasText: "Nhavara" });
  // Options of a closed select do not count as visible, so the wait is for presence in the DOM
  // only.
  await project.waitFor({ state: "attached" });
  // Selecting by label needs the option's whole text, and "Nhavara" may be just part of it.
  await projects.selectOption({ label: (await project.textContent()) ?? "" });
}

describe("layer editor on the Actual Working screen", () => {
  it("shows the chosen layer only and recalculates that panel on every key", async () => {
    const context = await env.browser.newContext();
    const page = await openApp(context, env.server);
    await openProjectWithThreeLayers(page);

    const chooser = page.getByRole("combobox", { name: "Layers", exact: true });
    await expect
      .poll(() => optionTexts(chooser))
      .toEqual(["--Select Layer--", "Layer - 1", "Layer - 2", "Layer - 3"]);
    // Role locators leave out hidden elements, so zero means that no panel is on show, although
    // the inputs of all three can be read below.
    expect(await page.getByRole("region", { name: /^Layer - / }).count()).toBe(0);

    const others = [panelTexts(page, "Layer - 1"), panelTexts(page, "Layer - 3")];
    // Snapshot of the two layers that are not edited, compared with a fresh reading at the end.
    const othersBefore = await Promise.all(others.map((texts) => texts()));
    const texts = panelTexts(page, "Layer - 2");
    expect(await texts()).toMatchObject({
      layer_length: "1500.000",
      layer_width: "5.500",
      layer_area: "8250.000",
      layer_thickness: "0.150",
      soil_percentage: "75.000",
      dilution_per_lit: "15.000",
      wat_field1: "0.300",
      wat_thickness: "0.150",
      wat_litres: "",
      wat_width: "5.500",
      wat_final: "0.000",
    });

    await chooser.selectOption({ label: "Layer - 2" });
    const panel = page.getByRole("region", { name: "Layer - 2" });
    await panel.waitFor();
    expect(await page.getByRole("region", { name: /^Layer - / }).count()).toBe(1);
    // While a layer is chosen, the chooser offers just that layer and the prompt.
    expect(await optionTexts(chooser)).toEqual(["--Select Layer--", "Layer - 2"]);

    const length = panel.getByRole("textbox", { name: "Length", exact: true });
    await length.fill("");
    for (const [key, area] of [
      ["1", "5.500"],
      ["2", "66.000"],
      ["0", "660.000"],
      ["0", "6600.000"],
    ]) {
      // With a width of 5.5, the lengths 1, 12, 120 and 1200 give areas of 5.5, 66, 660 and 6600.
      await length.press(key!);
      await expect.poll(texts).toMatchObject({ layer_area: area });
    }
    // A letter makes the text no figure: it is kept, counts as empty and is flagged once left.
    await length.press("a");
    await expect.poll(texts).toMatchObject({ layer_length: "1200a", layer_area: "0.000" });
    await length.press("Tab");
    await expect.poll(() => panel.getByText("Enter a number, like 12.5").count()).toBe(1);
    await length.focus();
    // Moves the caret behind the "a", so that Backspace removes the letter and not a digit. The
    // area is then 6600 again, the volume 6600 × 0.15 = 990, and the quantity 990 × 0.75 / 15 =
    // 49.5.
    await length.press("End");
    await length.press("Backspace");
    await expect
      .poll(texts)
      .toMatchObject({ layer_length: "1200", layer_volume: "990.000", qty_per_layer: "49.500" });

    // Soil takes the rest of the hundred: 100 − 30 = 70, so the quantity falls to 990 × 0.70 / 15
    // = 46.2.
    await typeKeys(panel.getByRole("textbox", { name: "Metal %", exact: true }), "30");
    await expect
      .poll(texts)
      .toMatchObject({ metal_percentage: "30", soil_percentage: "70", qty_per_layer: "46.200" });

    await panel.getByRole("button", { name: "Water Calculate" }).click();
    const water = panel.getByRole("group", { name: "Calculate Water" });
    await water.waitFor();
    await typeKeys(water.getByRole("textbox", { name: "Water (ltrs)", exact: true }), "20");
    await typeKeys(water.getByRole("textbox", { name: "Tank Size (ltrs)", exact: true }), "10000");
    // These figures hang together: 6.75 / 0.15 = 45 for the area, 45 / 5.5 = 8.182 for the length,
    // and nine tenths of that, 7.364, for the final one.
    await expect.poll(texts).toMatchObject({
      wat_volume: "6.750",
      wat_area: "45.000",
      wat_length: "8.182",
      wat_final: "7.364",
    });

    // The open water group has its own thickness and width, so `first()` picks the layer's boxes.
    await typeKeys(panel.getByRole("textbox", { name: "Thickness", exact: true }).first(), "0.1");
    await typeKeys(panel.getByRole("textbox", { name: "Width", exact: true }).first(), "6");
    // The new thickness carries over to the water group but the new width does not. The layer
    // becomes 1200 × 6 = 7200 and 7200 × 0.1 = 720, with 720 × 0.70 / 15 = 33.6. The water volume
    // drops to 45 × 0.1 = 4.5, while its area, length and final figure stay as they were.
    await expect.poll(texts).toMatchObject({
      layer_area: "7200.000",
      layer_volume: "720.000",
      qty_per_layer: "33.600",
      wat_thickness: "0.1",
      wat_width: "5.500",
      wat_volume: "4.500",
      wat_area: "45.000",
      wat_length: "8.182",
      wat_final: "7.364",
    });

    // The same button hides and shows the group, and the typed and calculated values must outlast
    // that.
    await panel.getByRole("button", { name: "Water Calculate" }).click();
    await water.waitFor({ state: "hidden" });
    await panel.getByRole("button", { name: "Water Calculate" }).click();
    await water.waitFor();
    expect(await water.getByRole("textbox", { name: "Water (ltrs)", exact: true }).inputValue()).toBe("20");
    expect(await water.getByRole("textbox", { name: "Final", exact: true }).inputValue()).toBe("7.364");

    expect(await Promise.all(others.map((read) => read()))).toEqual(othersBefore);

    await chooser.selectOption({ label: "--Select Layer--" });
    await panel.waitFor({ state: "hidden" });
    expect(await optionTexts(chooser)).toEqual(["--Select Layer--"]);
    // `openApp` collects uncaught page errors in `appErrors`, so an exception during any step
    // above fails the test here.
    expect((page as unknown as { appErrors: string[] }).appErrors).toEqual([]);
    await context.close();
  });
});
