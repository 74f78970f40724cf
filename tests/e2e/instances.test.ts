// A phone's whole day and the office against two field server instances on one
// PostgreSQL database, each request going to either instance through a proxy.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTHING_UNSENT, saveOneOfEach } from "./day-support.ts";
import { DEMO_ACCOUNTS, DEMO_PASSWORD, launchBrowser } from "./harness.ts";
import { asOneServer, type Instances, startInstances } from "./instances.ts";
import { entriesOf, expectStoredPhotos, openMenu, photosOnPhone, runSync, unsent } from "./sync-support.ts";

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
    const signOut = await fetch(`${instances.urls[0]}/office/logout`, {
      method: "POST",
      headers: { cookie },
      redirect: "manual",
    });
    expect(signOut.status).toBe(303);
    expect((await fetchPhoto(instances.urls[1]!)).status).toBe(303);
  }, 180_000);
});
