import { expect, it } from "vitest";
import { chooseProject, openEntryScreen } from "./entry-support.ts";
import { closeContextsAfterEach, useFieldServerAndBrowser } from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

it("clears a layer figure left half-typed and recalculates its panel; a whole figure stays as typed", async () => {
  const opened = await openEntryScreen(env.browser, env.server, "Actual Working");
  const page = opened.page;
  await chooseProject(page, "Nhavara");
  await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
  await page.getByRole("combobox", { name: "Layers", exact: true }).selectOption({ label: "Layer - 1" });
  const panel = page.getByRole("region", { name: "Layer - 1" });
  const field = (name: string, at = 0) => panel.getByRole("textbox", { name, exact: true }).nth(at);
  await panel.getByRole("button", { name: "Water Calculate" }).click();

  await field("Thickness").fill("");
  await field("Thickness").pressSequentially("2e-");
  expect([await field("Volume").inputValue(), await field("Thickness", 1).inputValue()]).toEqual([
    "0.000",
    "2e-",
  ]);
  await field("Thickness").press("Tab");
  expect([await field("Thickness").inputValue(), await field("Thickness", 1).inputValue()]).toEqual(["", ""]);
  expect(await field("Volume").inputValue()).toBe("0.000");

  await field("Length").fill("");
  await field("Length").pressSequentially("1.");
  await field("Length").press("Tab");
  expect(await field("Length").inputValue()).toBe("1.");
  const width = Number(await field("Width").inputValue());
  expect(await field("Area").inputValue()).toBe(width.toFixed(3));
});
