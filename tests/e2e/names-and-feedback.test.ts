// Names a screen reader can tell apart, one look on every screen, and the feedback a
// tap gets: photo buttons named after their block with their visible texts kept,
// numbered curing rows, one Submit style, messages that leave their neighbours in
// place, the date field that opens the dialog, and a tile that shows its work running.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openApp, signInAndDownload, useFieldServerAndBrowser } from "./harness.ts";
import { phoneContext } from "./screen-tour.ts";

const env = useFieldServerAndBrowser();
/**
 * Kept outside the tests so that the hook below can close it after a failed test too.
 */
let context: BrowserContext;
afterEach(async () => {
  // Faults live on the server, which the tests share, so a delay set by one test would otherwise
  // slow the next.
  await env.server.clearFaults();
  await context?.close();
});

async function menu(): Promise<Page> {
  // The context is stored before the app opens, so it gets closed even when sign-in or download
  // fails.
  context = await phoneContext(env.browser, { width: 360, height: 740 });
  const page = await openApp(context, env.server);
  await signInAndDownload(page);
  return page;
}

/**
 * Must start from the menu. The exact name keeps a tile from matching on part of a longer label,
 * and the level 1 heading shows that the screen itself has opened.
 */
async function openTile(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: title, level: 1 }).waitFor();
}

/** The accessible name and the visible text of every photo button shown, in screen order. */
const photoButtons = (page: Page) =>
  page.locator("button.photo-slot-button:visible").evaluateAll((buttons) =>
    buttons.map((button) => ({
      name: button.getAttribute("aria-label"),
      text: button.textContent,
    })),
  );

/**
 * For Rolling this gives the names Rolling Start Image and Rolling End Image, while the visible
 * texts stay Start Image and End Image.
 */
const stagePair = (block: string) => [
  { name: `${block} Start Image`, text: "Start Image" },
  { name: `${block} End Image`, text: "End Image" },
];

describe("names that tell apart", () => {
  it("names each Actual Working photo button after its block and keeps its text", async () => {
    const page = await menu();
    await openTile(page, "Actual Working");
    // Only visible buttons are read, so the status is chosen first. The comparison covers order
    // and number: six blocks with two buttons each and five finished pictures, 17 in all.
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    expect(await photoButtons(page)).toEqual([
      ...["Ploughing", "Rotavation", "Watering", "Camber", "Rolling", "Passes for watering"].flatMap(
        stagePair,
      ),
      ...[1, 2, 3, 4, 5].map((n) => ({
        name: `Finished Pictures, Upload Images, picture ${n}`,
        text: "Upload Images",
      })),
    ]);
    // Passes for watering sits inside the Rolling group but carries its own block name. The wait
    // is the check here: it fails if no such button turns up in that group.
    const rolling = page.getByRole("group", { name: "Rolling" });
    await rolling.getByRole("button", { name: "Passes for watering End Image", exact: true }).waitFor();
    expect(
      await page.getByRole("textbox", { name: "Camber Start Image file name", exact: true }).count(),
    ).toBe(1);
  });

  it("numbers the Testing photo buttons", async () => {
    const page = await menu();
    await openTile(page, "Testing");
    expect(await photoButtons(page)).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({ name: `Upload Pictures, picture ${n}`, text: "Upload Pictures" })),
    );
  });

  it("heads the curing rows Row 1, Row 2 and keeps the length's name once typed into", async () => {
    const page = await menu();
    await openTile(page, "Curring Working");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    // Anchored at both ends, so a group with a longer name such as Row 2 Pictures would not be
    // counted as a row. It matches a single digit, enough for the two rows used here.
    const rows = page.getByRole("group", { name: /^Row \d$/ });
    expect(await rows.evaluateAll((groups) => groups.map((g) => g.querySelector("h2")?.textContent))).toEqual(
      ["Row 1", "Row 2"],
    );
    const second = page.getByRole("group", { name: "Row 2", exact: true });
    await second.getByRole("textbox", { name: "Enter Length", exact: true }).fill("880");
    // The field is looked up by name again after typing. Had the value replaced the name, this
    // lookup would find nothing.
    expect(await second.getByRole("textbox", { name: "Enter Length", exact: true }).inputValue()).toBe("880");
    await second.getByRole("button", { name: "Row 2 Pictures", exact: true }).waitFor();
    // A click on a locator that matches several elements throws, so this also requires a single
    // Remove button while two rows are shown.
    await page.getByRole("button", { name: "Remove", exact: true }).click();
    expect(await rows.count()).toBe(1);
  });
});

describe("one rhythm", () => {
  it("gives Submit the same look on all four entry screens", async () => {
    const page = await menu();
    // One text per screen, made of colours, font size, corner radius and height. Equal looks
    // collapse to one entry in the set; a single button 2 px taller would make its size 2.
    const looks: string[] = [];
    for (const title of ["Actual Working", "Curring Working", "Testing", "Expense Tracker"]) {
      await openTile(page, title);
      const submit = page.getByRole("button", { name: "Submit", exact: true });
      looks.push(
        await submit.evaluate((button) => {
          const style = getComputedStyle(button);
          const box = button.getBoundingClientRect();
          return [style.backgroundColor, style.color, style.fontSize, style.borderRadius, box.height].join(
            " ",
          );
        }),
      );
      // Back to the menu, where the next tile is. Nothing was entered, so no question about
      // leaving stands in the way.
      await page.getByRole("button", { name: "Home" }).click();
    }
    expect(new Set(looks).size).toBe(1);
  });

  it("keeps End Time in line when Start Time shows its required message", async () => {
    const page = await menu();
    await openTile(page, "Actual Working");
    await page.getByRole("combobox", { name: "Work Status" }).selectOption("done");
    const done = page.getByRole("region", { name: "Done" });
    // The Done region has more than one pair of times; the first Start Time and first End Time are
    // the neighbours compared.
    const start = done.getByLabel("Start Time").first();
    const end = done.getByLabel("End Time").first();
    const top = async () => (await end.boundingBox())?.y;
    const before = await top();
    // Focusing the empty field and then clicking the heading moves the focus away, which brings up
    // the required message. The position is measured only after the message shows, since before
    // that nothing could have shifted.
    await start.focus();
    await page.getByRole("heading", { level: 1 }).click();
    await done.getByText("This field is required!").first().waitFor();
    expect(await top()).toBe(before);
    // Start Time is held to the position End Time had before the message, so the two must share
    // one line, not merely each stay still.
    expect((await start.boundingBox())?.y).toBe(before);
  });
});

describe("feedback on a tap", () => {
  it("opens the date dialog from a tap on the date field itself", async () => {
    const page = await menu();
    await openTile(page, "Testing");
    const field = page.getByLabel("Date", { exact: true });
    // A tap needs a context with touch switched on, which a plain desktop context lacks.
    await field.tap();
    const dialog = page.getByRole("dialog", { name: "Date" });
    await dialog.getByRole("button", { name: "DONE" }).click();
    await dialog.waitFor({ state: "detached" });
    // Worked out in the page, so that the day comes from the browser's clock and time zone. Months
    // count from 0 and nothing is padded: 5 March 2025 gives 5/3/2025. DONE was pressed without
    // picking a day, so the dialog must offer today.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    });
    expect(await field.inputValue()).toBe(today);
    // What counts is that the attribute is there, whatever its value: the date comes from the
    // dialog, not from typing.
    expect(await field.getAttribute("readonly")).not.toBeNull();
  });

  it("shows the Download tile busy while its download runs, and no longer after", async () => {
    const page = await menu();
    // Set after menu, whose own download would otherwise meet the delay. Holding the answer for
    // 1.5 seconds keeps the tile busy long enough for the next check, which reads the attribute
    // once without waiting.
    await env.server.faults("/downloadprojects.php", [{ delayMs: 1500 }]);
    const tile = page.getByRole("button", { name: "Download", exact: true });
    await tile.tap();
    expect(await tile.getAttribute("aria-busy")).toBe("true");
    await page.getByText("Loading...").waitFor({ state: "detached" });
    expect(await page.getByTestId("syncResult").textContent()).toBe("Download Successful");
    // Polled because the tile may drop its busy state a moment after the result text appears. The
    // attribute must then read false, not be missing.
    await expect.poll(() => tile.getAttribute("aria-busy")).toBe("false");
  });
});
