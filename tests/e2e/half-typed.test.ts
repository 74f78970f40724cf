/*
 * Types into the layer panel key by key to check how unfinished figures are treated while typing
 * and after leaving the field. The values worked out from them, and the second Thickness field,
 * have to follow the figure as it is read.
 */
import { expect, it } from "vitest";
import { chooseProject, openEntryScreen } from "./entry-support.ts";
import { closeContextsAfterEach, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

it("keeps a layer figure that is no number as typed, flagged with its message; a figure shows as stored once left", async () => {
  const opened = await openEntryScreen(env.browser, env.server, "Actual Working");
  const page = opened.page;
  await chooseProject(page, "Nhavara");
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 1" });
  const panel = page.getByRole("region", { name: "Layer - 1" });
  // Some names occur twice in the panel; `at` picks which one, counted from zero.
  const field = (name: string, at = 0) => panel.getByRole("textbox", { name, exact: true }).nth(at);
  // Opened first because the second Thickness field, read as `field("Thickness", 1)` below,
  // belongs to this part.
  await panel.getByRole("button", { name: "Water Calculate" }).click();

  await field("Thickness").fill("");
  // Separate key presses take the app through "2" and "2e" on the way to "2e-". The last is no
  // figure, so the volume falls back to "0.000" and the other Thickness is empty.
  await field("Thickness").pressSequentially("2e-");
  expect([await field("Volume").inputValue(), await field("Thickness", 1).inputValue()]).toEqual([
    "0.000",
    "",
  ]);
  await field("Thickness").press("Tab");
  expect(await field("Thickness").inputValue()).toBe("2e-");
  expect(await field("Thickness").getAttribute("aria-invalid")).toBe("true");
  await expect.poll(() => panel.getByText("Enter a number, like 12.5").count()).toBe(1);

  await field("Thickness").fill("");
  await field("Thickness").pressSequentially("0,1");
  await field("Thickness").press("Tab");
  expect([await field("Thickness").inputValue(), await field("Thickness", 1).inputValue()]).toEqual([
    "0.1",
    "0.1",
  ]);
  expect(await panel.getByText("Enter a number, like 12.5").count()).toBe(0);

  await field("Length").fill("");
  // A decimal mark with nothing after it still reads as a figure: "1," becomes "1" once left.
  await field("Length").pressSequentially("1,");
  await field("Length").press("Tab");
  expect(await field("Length").inputValue()).toBe("1");
  const width = Number(await field("Width").inputValue());
  // With a length of 1 the area equals the width, shown with three decimals.
  expect(await field("Area").inputValue()).toBe(width.toFixed(3));
});
