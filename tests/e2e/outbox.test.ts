/*
 * Follows saved reports from the menu's waiting line to the Outbox while the network or the field
 * server fails on purpose. Records and photos travel separately, so a report can be sent while its
 * photos wait, or the other way round, and the expected texts count the two apart. The sync tests
 * set up a failure first, run the sync, let the photo uploads settle and only then compare the
 * screens. The local database supplies what cannot be written down beforehand, such as dates,
 * project labels and photo file names.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { photoUploadsSettled, queryLocal } from "./harness.ts";
import {
  chooseProject,
  chooseToday,
  openMenu,
  openScreen,
  pickPhoto,
  runSync,
  saveCuring,
  submit,
  useSyncTests,
} from "./sync-support.ts";

const env = useSyncTests();

/**
 * Faults are queued by path, so the photos of each kind can be refused without touching the other
 * kind or the record post.
 */
const TESTING_UPLOAD = "/dist/img/testing_images/upload.php";
const CURING_UPLOAD = "/dist/img/curing_images/upload.php";

const waitingLine = (p: Page) => p.getByTestId("waitingLine");

/** A section's rows as they read, each row's save time checked and then left out. */
async function rowTexts(section: Locator): Promise<string[]> {
  // This reads the rows present at the moment and does not wait for any, so callers poll it until
  // the list is right.
  const texts = await section.getByRole("button").allTextContents();
  return texts.map((text) => {
    expect(text).toMatch(/Saved at \d\d:\d\d/);
    return text.replace(/Saved at \d\d:\d\d/, "");
  });
}

/** Saves a test on Khed with one reading and two photos. */
async function saveTest(p: Page): Promise<void> {
  await openScreen(p, "Testing");
  await chooseProject(p, "Khed");
  await chooseToday(p);
  await p.getByLabel("Chainage").fill("4+250");
  await p.getByLabel("#blows(mm)").fill("4");
  await p.getByLabel("#penetration(mm)").fill("10");
  const buttons = p.getByRole("button", { name: "Upload Pictures" });
  // The order matters: the test of the removed copy deletes the file named in `image1` and expects
  // the first photo to be the missing one.
  await pickPhoto(p, buttons.nth(0));
  await pickPhoto(p, buttons.nth(1));
  await submit(p);
}

/** The label that the project pickers give a project. */
async function projectLabel(p: Page, name: string): Promise<string> {
  // Project "A" on road "B" with contractor "C" "D" gives "A  =>  (B-CD)", the two names joined
  // without a space. In SQL one NULL part makes the whole label NULL, so the project needs a
  // contractor with both names.
  const [row] = await queryLocal(
    p,
    `SELECT p.project_name || '  =>  (' || p.proposed_road || '-' || c.first_name || c.last_name || ')' AS label
     FROM project_details p LEFT JOIN contacts c ON c.id = p.contractor WHERE p.project_name LIKE ?`,
    [`%${name}%`],
  );
  return String(row!.label);
}

/**
 * Starts from the menu, where the waiting line doubles as the button to the Outbox.
 */
async function openOutbox(p: Page): Promise<void> {
  await waitingLine(p).click();
  await p.getByRole("heading", { name: "Outbox" }).waitFor();
}

describe("the outbox", () => {
  it("counts what is saved offline, follows failed and working photo uploads, and lists every report", async () => {
    const page = await openMenu(env.browser, env.server);
    await expect.poll(() => waitingLine(page).textContent()).toBe("Nothing waiting to send");
    expect(await page.getByTestId("lastSync").textContent()).toBe("Never synced");

    await page.context().setOffline(true);
    await saveTest(page);
    await expect
      .poll(() => waitingLine(page).textContent())
      .toBe("Saved. Waiting to send: 1 report, 2 photos");
    // Adds one report and one photo to the waiting test: 1 + 1 reports and 2 + 1 photos.
    await saveCuring(page);
    // The curing group of two rows is one report, in the menu as in the Outbox.
    await expect
      .poll(() => waitingLine(page).textContent())
      .toBe("Saved. Waiting to send: 2 reports, 3 photos");
    // The word "Saved." goes away by itself after a while, with the counts unchanged, so this poll
    // gets more time.
    await expect
      .poll(() => waitingLine(page).textContent(), { timeout: 10_000 })
      .toBe("Waiting to send: 2 reports, 3 photos");
    await page.context().setOffline(false);

    // Every photo upload refused: the records go, the photos wait for the next sync.
    await env.server.faults(TESTING_UPLOAD, [{ status: 500 }, { status: 500 }]);
    // Two faults above and one here match the three photos, one for each upload, which leaves none
    // queued for the second sync.
    await env.server.faults(CURING_UPLOAD, [{ status: 500 }]);
    // The result speaks for the records alone; refused photos do not turn it into a failure.
    expect(await runSync(page)).toBe("Sync Successful");
    await photoUploadsSettled(page);
    await expect
      .poll(() => waitingLine(page).textContent())
      .toBe("3 photos not sent yet: they go with the next sync");
    expect(await page.getByTestId("syncResult").textContent()).toBe("Sync Successful");
    expect(await page.getByTestId("lastSync").textContent()).toMatch(/^Last sync: today \d\d:\d\d$/);

    // Sent, but their photos are not: they stand under Waiting, as the menu counts them.
    await openOutbox(page);
    const waiting = page.getByRole("region", { name: "Waiting" });
    const sent = page.getByRole("region", { name: "Sent" });
    const khed = await projectLabel(page, "Khed");
    const nhavara = await projectLabel(page, "Nhavara");
    // One date serves both expected rows, since both reports are for the same day.
    const date = String((await queryLocal(page, "SELECT date FROM testing"))[0]!.date);
    await expect
      .poll(() => rowTexts(waiting))
      .toEqual([
        // Newest first: same day, so by kind (curing before testing).
        `Curring Working, 2 rows, 200.00 m${nhavara}${date}Sent, 1 photo waiting1 photo: 1 waiting`,
        `Testing, Chainage 4+250${khed}${date}Sent, 2 photos waiting2 photos: 2 waiting`,
      ]);
    // With no report left to send, the count drops that part instead of saying "0 reports".
    expect(await page.locator(".outbox-count").textContent()).toBe("Waiting to send: 3 photos");
    expect(await sent.getByText("Nothing sent in the last 30 days").count()).toBe(1);
    await waiting.getByRole("button", { name: /^Testing/ }).click();
    await page.getByRole("heading", { name: "Testing", level: 2 }).waitFor();
    expect(await page.locator(".outbox-photo-state").allTextContents()).toEqual(["Waiting", "Waiting"]);
    // Beside each, why its last upload failed.
    expect(await page.locator(".outbox-photo-reason").allTextContents()).toEqual([
      expect.stringMatching(/500/),
      expect.stringMatching(/500/),
    ]);
    expect(await page.locator(".outbox-values dd").first().textContent()).toBe(khed);
    await page.getByRole("button", { name: "Back to the list" }).click();
    // The Sync button and the waiting line are on the menu, so the test has to return there before
    // the next sync.
    await page.getByRole("button", { name: "Home" }).click();

    await expect.poll(() => waitingLine(page).textContent()).toBe("Waiting to send: 3 photos");
    expect(await runSync(page)).toBe("Sync Successful");
    await photoUploadsSettled(page);
    await expect
      .poll(() => waitingLine(page).textContent(), { timeout: 10_000 })
      .toBe("Nothing waiting to send");
    // Exactly three: the refused tries left nothing behind and no photo arrived twice.
    expect((await env.server.uploads()).length).toBe(3);

    await openOutbox(page);
    await expect
      .poll(() => rowTexts(sent))
      .toEqual([
        `Curring Working, 2 rows, 200.00 m${nhavara}${date}1 photo: 1 sent`,
        `Testing, Chainage 4+250${khed}${date}2 photos: 2 sent`,
      ]);
    expect(await waiting.getByText("Nothing waiting to send").count()).toBe(1);
  });

  it("after a failed sync counts again at once, says why, and sends from the Outbox", async () => {
    const page = await openMenu(env.browser, env.server);
    await saveTest(page);
    await expect
      .poll(() => waitingLine(page).textContent())
      .toBe("Saved. Waiting to send: 1 report, 2 photos");

    await page.context().setOffline(true);
    expect(await runSync(page)).toBe("Sync Failure");
    expect(await page.getByTestId("failureReason").textContent()).toBe("No connection to the field server");
    // The failed sync took nothing off the count, and the line no longer opens with "Saved."
    await expect.poll(() => waitingLine(page).textContent()).toBe("Waiting to send: 1 report, 2 photos");
    await page.context().setOffline(false);

    // Only the record post is refused, once; the photo uploads have no fault queued and go
    // through.
    await env.server.faults("/sync.php", [{ status: 500 }]);
    expect(await runSync(page)).toBe("Sync Failure");
    expect(await page.getByTestId("failureReason").textContent()).toBe("The field server answered 500");
    await photoUploadsSettled(page);
    // The photos went beside the refused post; the report still waits, and the line says so at once.
    await expect.poll(() => waitingLine(page).textContent()).toBe("Waiting to send: 1 report");

    await openOutbox(page);
    const waiting = page.getByRole("region", { name: "Waiting" });
    // The reverse of the first test: the photos are sent while their report waits. The pattern
    // leaves the label, date and status in the middle open and pins both ends.
    await expect
      .poll(() => rowTexts(waiting))
      .toEqual([expect.stringMatching(/^Testing, Chainage 4\+250.*2 photos: 2 sent$/)]);
    expect(await page.locator(".outbox-count").textContent()).toBe("Waiting to send: 1 report");
    const sendNow = page.getByRole("button", { name: "Send now" });
    const box = (await sendNow.boundingBox())!;
    // The shorter side decides: 120 by 48 passes, 120 by 44 does not. `boundingBox` gives null for
    // a hidden button, which would fail the test a line earlier.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await sendNow.click();
    // The click returns before the sync is done, so the count is polled. Only the report is left
    // to send here.
    await expect.poll(() => page.locator(".outbox-count").textContent()).toBe("Nothing waiting to send");
    await page
      .getByRole("region", { name: "Sent" })
      .getByRole("button", { name: /^Testing, Chainage 4\+250/ })
      .waitFor();
    await page.getByRole("button", { name: "Home" }).click();
    // A sync started in the Outbox also updates the menu's result and clears the reason left by
    // the failed one.
    expect(await page.getByTestId("syncResult").textContent()).toBe("Sync Successful");
    expect(await page.getByTestId("failureReason").textContent()).toBe("");
  });

  it("shows a photo whose copy was removed as not on this phone", async () => {
    const page = await openMenu(env.browser, env.server);
    await saveTest(page);
    const [photo] = await queryLocal(page, "SELECT image1 FROM testing");
    // The column holds a path and the folder lookup needs the bare file name: "a/b/c.jpg" gives
    // "c.jpg".
    const name = String(photo!.image1).split("/").pop()!;
    // Deletes the file from the origin's private file system while the row goes on naming it. Both
    // lookups reject when the folder or file does not exist, so a wrong name fails here and not in
    // a later check.
    await page.evaluate(async (file) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("photos");
      await folder.removeEntry(file);
    }, name);

    await openOutbox(page);
    await page
      .getByRole("region", { name: "Waiting" })
      .getByRole("button", { name: /^Testing/ })
      .click();
    await page.getByRole("heading", { name: "Testing", level: 2 }).waitFor();
    await expect
      .poll(() => page.locator(".outbox-photo-state").allTextContents())
      .toEqual(["Not on this phone", "Waiting"]);
    // One reason for two photos: the one that is merely waiting has not failed and shows none.
    expect(await page.locator(".outbox-photo-reason").allTextContents()).toEqual(["NOT_FOUND"]);
    // The second photo still has its picture, so one missing copy does not affect its neighbour.
    expect(await page.getByRole("img", { name: /^Upload Pictures 2: / }).count()).toBe(1);
  });
});
