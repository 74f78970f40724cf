// The page paints the sign-in screen itself, before the app's code has arrived; the app
// then takes that screen over. Held back here: the app's entry script, as a slow link would.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closeContextsAfterEach,
  DEMO_PASSWORD,
  queryLocal,
  signIn,
  supervisor,
  useFieldServerAndBrowser,
  waitForDatabase,
} from "./harness.ts";

const env = useFieldServerAndBrowser();
closeContextsAfterEach(env);

/** Holds the app's entry script until `release` is called. */
async function holdAppCode(page: Page): Promise<{ release(): void }> {
  // The promise runs its callback at once, so `release` is set before this function returns; the
  // `!` tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be set up before the page is opened. Just the entry script waits; the page itself and its
  // other files load as usual.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * The app puts `__app` on the global object, so its absence shows that the app's code has not run
 * yet.
 */
const appStarted = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __app?: unknown }).__app !== undefined);

describe("the sign-in screen in the page", () => {
  it("shows before the app's code, holds an early Enter, and keeps what was typed into it", async () => {
    // Requests answered by a service worker would bypass the route that holds the script, so
    // service workers are blocked.
    const context = await env.browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const held = await holdAppCode(page);
    // The load event waits for the held script, and a plain `goto` would run into its timeout.
    // "commit" returns once the response has begun to arrive.
    await page.goto(`${env.server.url}/`, { waitUntil: "commit" });

    const email = page.getByPlaceholder("Enter email address");
    await page.getByRole("heading", { name: "Solvanto" }).waitFor();
    expect(await page.getByRole("button", { name: "Log in" }).isVisible()).toBe(true);
    expect(await appStarted(page)).toBe(false);
    await email.fill(supervisor().email);
    // The form submits nowhere yet: nothing typed reaches the address, and the page stays.
    await email.press("Enter");
    await page.getByRole("button", { name: "Log in" }).click();
    // A form sent by the browser itself would by default put its fields into the query, so an
    // empty one shows that neither Enter nor the click submitted.
    expect(new URL(page.url()).search).toBe("");
    expect(await email.inputValue()).toBe(supervisor().email);
    expect(await appStarted(page)).toBe(false);

    held.release();
    await waitForDatabase(page);
    // The same text before and after the release shows that the app kept the field's content when
    // it took over.
    expect(await email.inputValue()).toBe(supervisor().email);
    // One sign-in screen: the app took over the painted one rather than drawing a second.
    expect(await page.getByRole("heading", { name: "Solvanto" }).count()).toBe(1);
    expect(await page.locator(".signin-prerendered").count()).toBe(0);
    await page.getByPlaceholder("Enter password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Log in" }).click();
    await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
    expect(await queryLocal(page, "SELECT key FROM local_keyvalue WHERE key = 'role'")).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("stays hidden when the start goes on to the menu, so it does not flash up first", async () => {
    const context = await env.browser.newContext({ serviceWorkers: "block" });
    const first = await context.newPage();
    // This first visit leaves a signed-in state in the context's storage; the page opened below
    // starts from it.
    await first.goto(`${env.server.url}/`);
    await waitForDatabase(first);
    await signIn(first);
    await first.getByRole("button", { name: "Sync", exact: true }).waitFor();
    await first.close();

    const page = await context.newPage();
    const held = await holdAppCode(page);
    await page.goto(`${env.server.url}/`, { waitUntil: "commit" });
    // Waits for "attached" because the element is expected to be hidden; the default waits for a
    // visible one and would time out.
    await page.locator(".signin-prerendered").waitFor({ state: "attached" });
    // The app's code is still held here, so it is the page itself that keeps the sign-in screen
    // hidden.
    expect(await page.getByRole("heading", { name: "Solvanto" }).isVisible()).toBe(false);
    expect(await page.getByPlaceholder("Enter email address").isVisible()).toBe(false);

    held.release();
    await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
    expect(await page.getByPlaceholder("Enter email address").isVisible()).toBe(false);
  });
});
