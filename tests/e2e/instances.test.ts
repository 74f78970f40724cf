// A phone's whole day and the office against two field server instances on one
// PostgreSQL database, each request going to either instance through a proxy.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KINDS } from "../../server/office/kinds.ts";
import { NOTHING_UNSENT, saveOneOfEach } from "./day-support.ts";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser } from "./harness.ts";
import { asOneServer, type Instances, startInstances } from "./instances.ts";
import {
  type Expected,
  entriesOf,
  expectStoredPhotos,
  openMenu,
  photosOnPhone,
  runSync,
  unsent,
} from "./sync-support.ts";

let instances: Instances;
let browser: Browser;
beforeAll(async () => {
  instances = await startInstances(2);
  browser = await launchBrowser();
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await instances?.dispose();
});

/** Values of each kind that its report page must show, and how its objects make reports. */
const SHOWN: Record<
  keyof Expected,
  { keys: string[]; reportOf: (object: Record<string, string>) => string }
> = {
  daily: { keys: ["chainage", "layer_length"], reportOf: (object) => object.id! },
  testing: { keys: ["chainage", "blows", "penetration"], reportOf: (object) => object.id! },
  curing: { keys: ["length"], reportOf: (object) => object.group_id! },
  expense: { keys: ["amount", "narration"], reportOf: (object) => object.id! },
};

const reportsText = (count: number) => `${count} report${count === 1 ? "" : "s"}`;

/** Opens a kind's list at `base`; gives the address of its first report. */
async function openList(office: Page, base: string, kind: keyof Expected, count: number): Promise<string> {
  const { title } = KINDS.find((info) => info.kind === kind)!;
  await office.goto(`${base}/office/reports/${kind}`);
  await office.getByRole("heading", { name: `Office · ${title}` }).waitFor();
  expect(await office.getByRole("status").textContent()).toBe(reportsText(count));
  const links = office.getByRole("table", { name: / reports$/ }).locator("tbody a");
  expect(await links.count()).toBe(count);
  return `${base}${await links.first().getAttribute("href")}`;
}

/** The report's state line as its page shows it. */
async function stateLine(office: Page, url: string): Promise<string> {
  await office.goto(url);
  return (await office.locator(".review-state .state").textContent()) ?? "";
}

describe("two field server instances on one PostgreSQL database", () => {
  it("serve a phone's whole day and the office, whichever instance takes each request", async () => {
    const server = asOneServer(instances);
    const page = await openMenu(browser, server);
    const expected = await saveOneOfEach(page);
    const photos = await photosOnPhone(page, expected);
    expect(photos.length).toBeGreaterThan(1);

    expect(await runSync(page)).toBe("Sync Successful");
    expect(entriesOf(await server.syncObjects())).toEqual(entriesOf(expected));
    await expectStoredPhotos(server, photos);
    expect(await unsent(page)).toEqual(NOTHING_UNSENT);
    // A second sync sends nothing new, and nothing is stored twice.
    expect(await runSync(page)).toBe("Sync Successful");
    expect(entriesOf(await server.syncObjects())).toEqual(entriesOf(expected));
    expect(await server.uploads()).toEqual(photos);
    for (const served of instances.served) expect(served).toBeGreaterThan(3);

    // The office signs in through the proxy; its session holds on both instances until signed out on one.
    const office = await (await browser.newContext()).newPage();
    await office.goto(`${instances.url}/office/`);
    await office.getByLabel("Email").fill(DEMO_ACCOUNTS.find((account) => account.role === "admin")!.email);
    await office.getByLabel("Password").fill(DEMO_PASSWORD);
    await office.getByRole("button", { name: "Log in" }).click();
    await office.waitForURL(/\/office\/reports\/daily$/);
    const [session] = (await office.context().cookies()).filter((cookie) => cookie.name === "office_session");
    const cookie = `office_session=${session!.value}`;
    const photo = `/office/photos/${photos[0]!.path.replace(/^dist\/img\//, "")}`;
    const fetchPhoto = async (base: string) => {
      const answer = await fetch(`${base}${photo}`, { headers: { cookie }, redirect: "manual" });
      return { status: answer.status, size: (await answer.arrayBuffer()).byteLength };
    };
    for (const base of instances.urls)
      expect(await fetchPhoto(base)).toEqual({ status: 200, size: photos[0]!.size });

    // Each kind's reports of the day, through the proxy: the list and its count, a report's values and photos.
    for (const kind of Object.keys(SHOWN) as (keyof Expected)[]) {
      const objects = expected[kind];
      const count = new Set(objects.map(SHOWN[kind].reportOf)).size;
      await office.goto(await openList(office, instances.url, kind, count));
      const shown = (await office.locator("article.report").textContent()) ?? "";
      for (const key of SHOWN[kind].keys)
        for (const object of objects) expect(shown, `${kind} ${key}`).toContain(object[key]);
      const taken = new Set(
        objects.flatMap((object) => Object.values(object).filter((v) => v.includes("file://"))),
      );
      const thumbs = office.locator(".photos img");
      await expect
        .poll(() =>
          thumbs.evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
        )
        .toEqual([...taken].map(() => true));
    }

    // A review saved through one instance is what the other shows (cookies hold for every port of a host).
    const report = await openList(office, instances.urls[0]!, "daily", 1);
    expect(await stateLine(office, report)).toBe("Received");
    await office.getByRole("combobox", { name: "New state" }).selectOption({ label: "Approved" });
    await office.getByRole("button", { name: "Save state" }).click();
    await office.getByText(/^Approved by Meera Iyer, /).waitFor();
    const onOther = report.replace(instances.urls[0]!, instances.urls[1]!);
    expect(onOther).not.toBe(report);
    expect(await stateLine(office, onOther)).toMatch(/^Approved by Meera Iyer, /);
    await openList(office, instances.urls[1]!, "daily", 1);
    expect(
      await office
        .getByRole("table", { name: / reports$/ })
        .locator("tbody")
        .textContent(),
    ).toContain("Approved");

    const signOut = await fetch(`${instances.urls[0]}/office/logout`, {
      method: "POST",
      headers: { cookie },
      redirect: "manual",
    });
    expect(signOut.status).toBe(303);
    expect((await fetchPhoto(instances.urls[1]!)).status).toBe(303);
  }, 180_000);
});
