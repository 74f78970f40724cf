// Helpers of the Sync browser tests: records entered through the real screens, the
// objects the field server must receive for them, Sync run from the menu, and the
// photo copies as the phone and the server hold them.
import type { Browser, Locator, Page } from "playwright-core";
import { beforeEach, expect } from "vitest";
import type { ReceivedRequest } from "../../server/test-mode/received-log.ts";
import { chooseProject, openScreen } from "./entry-support.ts";
import { closeContextsAfterEach, type FieldServer, queryLocal, useFieldServerAndBrowser } from "./harness.ts";

export type SyncObject = Record<string, string>;
/** The objects of each kind that the field server must hold, keyed as it lists them. */
export type Expected = Record<"testing" | "curing" | "daily" | "expense", SyncObject[]>;

/** The keys of each kind of object, in the order in which the server must receive them. */
export const TEST_KEYS = [
  ...["id", "project_id", "date", "chainage", "average"],
  ...["image1", "image2", "image3", "image4", "image5", "blows", "penetration"],
];
const CURING_KEYS = ["id", "project_id", "date", "group_id", "length", "start_time", "end_time", "images"];
export const STAGE_KEYS = ["pl", "rt", "wt", "c", "rl"].flatMap((s) => [
  `${s}_stime`,
  `${s}_etime`,
  `${s}_simage`,
  `${s}_eimage`,
]);
const FINISH_KEYS = [1, 2, 3, 4, 5].map((n) => `finish_images${n}`);
export const LAYER_FIGURES = [
  ...["layer_length", "layer_width", "layer_thickness", "layer_area", "layer_volume", "metal_percentage"],
  ...["soil_percentage", "dilution_for", "dilution_per_lit", "qty_per_layer", "wat_field1", "wat_field2"],
  ...["wat_litres", "wat_tanksize", "wat_volume", "wat_area", "wat_length", "wat_final"],
];
export const DAILY_KEYS = [
  ...["id", "project_id", "user_id", "date", "work_status", "reason", "start_time", "end_time", "chainage"],
  ...STAGE_KEYS,
  ...["pas_per_layer", "layerpass_simage", "layerpass_eimage"],
  ...["pas_for_water", "waterpass_simage", "waterpass_eimage", ...FINISH_KEYS],
  ...["dailylayerid", "layer_id", "map_id", ...LAYER_FIGURES],
];
const EXPENSE_KEYS = ["id", "project_id", "date", "user_id", "expense_id", "amount", "narration"];

export const EMPTY_BODY = '["[]","[]","[]","[]"]';

/** Where each kind's photos go on the server, by the columns that hold them. */
const PHOTO_FOLDERS = [
  { kind: "testing", directory: "dist/img/testing_images", keys: TEST_KEYS.filter((k) => /^image/.test(k)) },
  { kind: "daily", directory: "dist/img/daily_updates", keys: DAILY_KEYS.filter((k) => /image/.test(k)) },
  { kind: "curing", directory: "dist/img/curing_images", keys: ["images"] },
] as const;

const UPLOAD_PATHS = PHOTO_FOLDERS.map((f) => `/${f.directory}/upload.php`);

/** The object with exactly these keys in this order; a missing or unknown key is a fault of the test. */
export function inOrder(keys: readonly string[], values: Record<string, string>): SyncObject {
  const unknown = Object.keys(values).filter((key) => !keys.includes(key));
  const missing = keys.filter((key) => !(key in values));
  if (unknown.length + missing.length > 0) throw new Error(`keys: missing ${missing}, unknown ${unknown}`);
  return Object.fromEntries(keys.map((key) => [key, values[key]!]));
}

/** The sync body for these objects: four slot texts, each the JSON text of its objects. */
export function bodyOf(expected: Expected): string {
  const slots = [expected.testing, expected.curing, expected.daily, expected.expense];
  return JSON.stringify(slots.map((objects) => JSON.stringify(objects)));
}

/** Objects as lists of entries, so that comparing them compares the key order too. */
export function entriesOf(objects: Record<string, SyncObject[]>) {
  return Object.fromEntries(
    Object.entries(objects).map(([kind, list]) => [kind, list.map((o) => Object.entries(o))]),
  );
}

/**
 * The field server and Chromium of a file of sync tests: the server's received log,
 * faults, sync objects and stored photos emptied before each test, and every phone the
 * test opened closed after it.
 */
export function useSyncTests(): { server: FieldServer; browser: Browser } {
  const env = useFieldServerAndBrowser();
  beforeEach(() => env.server.reset());
  closeContextsAfterEach(env);
  return env;
}

export async function submit(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("button", { name: "Sync", exact: true }).waitFor();
}

export { chooseProject, openMenu, openScreen } from "./entry-support.ts";

/** Confirms the date dialog on the day it opens with; gives that day's date text. */
export async function chooseToday(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Date", exact: true }).click();
  await page.getByRole("dialog", { name: "Date" }).getByRole("button", { name: "DONE" }).click();
  return page.getByLabel("Date", { exact: true }).inputValue();
}

let photoCount = 0;

/** A PNG of its own size and colour drawn in the page, so that no two photos' copies are alike. */
async function drawPhoto(page: Page, portrait = false): Promise<Buffer> {
  photoCount += 1;
  const base64 = await page.evaluate(
    async ([n, upright]) => {
      const [wide, high] = [200 + n * 7, 150 + n * 3];
      const canvas = upright ? new OffscreenCanvas(high, wide) : new OffscreenCanvas(wide, high);
      const context = canvas.getContext("2d")!;
      context.fillStyle = `hsl(${(n * 47) % 360} 70% 45%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = "#fff";
      context.fillRect(n * 5, n * 2, 40, 30);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
    },
    [photoCount, portrait ? 1 : 0] as const,
  );
  return Buffer.from(base64, "base64");
}

/** Picks a new photo with a button (upright when `portrait`), waits until its copy shows, and gives the copy's address. */
export async function pickPhoto(page: Page, button: Locator, portrait = false): Promise<string> {
  const slot = button.locator("xpath=..");
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles({
    name: "site.png",
    mimeType: "image/png",
    buffer: await drawPhoto(page, portrait),
  });
  await slot.locator("img[src]").waitFor();
  const name = await slot.getByRole("textbox").inputValue();
  expect(name).toMatch(/\.jpg$/);
  return `file:///photos/${name}`;
}

export const lastId = async (page: Page, table: string) =>
  String((await queryLocal(page, `SELECT max(id) AS id FROM ${table}`))[0]!.id);

/** Saves a group of two curing rows on Nhavara, a photo on the second only; gives their objects. */
export async function saveCuring(page: Page): Promise<SyncObject[]> {
  await openScreen(page, "Curring Working");
  await chooseProject(page, "Nhavara");
  const date = await chooseToday(page);
  await page.getByRole("button", { name: "Add" }).click();
  const rows = [
    { length: "120", start_time: "06:30", end_time: "18:30" },
    { length: "80", start_time: "", end_time: "" },
  ];
  for (const [at, row] of rows.entries()) {
    await page.getByRole("textbox", { name: "Enter Length" }).nth(at).fill(row.length);
    if (row.start_time) await page.getByLabel("Start Time").nth(at).fill(row.start_time);
    if (row.end_time) await page.getByLabel("End Time").nth(at).fill(row.end_time);
  }
  const photo = await pickPhoto(page, page.getByRole("button", { name: "Pictures" }).nth(1));
  await submit(page);
  const saved = await queryLocal(page, "SELECT id, group_id FROM curing_working ORDER BY id DESC LIMIT 2");
  const [second, first] = saved.map((row) => ({ id: String(row.id), group_id: String(row.group_id) }));
  expect(first!.group_id).toBe(second!.group_id);
  return [
    inOrder(CURING_KEYS, { ...first!, project_id: "2", date, ...rows[0]!, images: "null" }),
    inOrder(CURING_KEYS, { ...second!, project_id: "2", date, ...rows[1]!, images: photo }),
  ];
}

/**
 * Saves an expense on Nhavara with this narration (by default one that holds a quotation
 * mark, a line break and non-ASCII text); gives its object.
 */
export async function saveExpense(
  page: Page,
  narration = 'Night stay "near" the site\nRoom 4, tea ₹40',
  amount = "1250.50",
): Promise<SyncObject> {
  await openScreen(page, "Expense Tracker");
  await chooseProject(page, "Nhavara");
  await page.getByRole("combobox", { name: "Select Supervisor" }).selectOption({ label: "Asha Patil" });
  const types = page.getByRole("combobox", { name: "Expense Type" });
  await types.locator("option", { hasText: "Hotel" }).waitFor({ state: "attached" });
  await types.selectOption({ label: "Hotel" });
  await page.getByLabel("Amount").fill(amount);
  await page.getByLabel("Narration").fill(narration);
  const date = await page.getByLabel("Date", { exact: true }).inputValue();
  await submit(page);
  return inOrder(EXPENSE_KEYS, {
    id: await lastId(page, "expense_tracker"),
    project_id: "2",
    date,
    user_id: "2",
    expense_id: "5",
    amount,
    narration,
  });
}

/** Taps Sync and resolves once the loading indicator has shown and gone; gives the status line. */
export async function runSync(page: Page): Promise<string> {
  await page.evaluate(() => {
    const shown = () =>
      [...document.querySelectorAll('[role="status"]')].some((e) => e.textContent?.includes("Loading..."));
    const watch = new Promise<void>((resolve, reject) => {
      let seen = false;
      const observer = new MutationObserver(() => {
        if (shown()) seen = true;
        else if (seen) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      setTimeout(() => reject(new Error("the loading indicator did not come and go")), 30_000);
    });
    (globalThis as unknown as { syncEnded: Promise<void> }).syncEnded = watch;
  });
  await page.getByRole("button", { name: "Sync", exact: true }).click();
  await page.evaluate(() => (globalThis as unknown as { syncEnded: Promise<void> }).syncEnded);
  expect(await page.getByText("Loading...").count()).toBe(0);
  return (await page.getByTestId("syncResult").textContent()) ?? "";
}

const FLAGGED = ["testing", "curing_working", "daily_update", "expense_tracker"];
const UNSENT = `SELECT ${FLAGGED.map((t) => `(SELECT count(*) FROM ${t} WHERE sync = ?) AS ${t}`).join(", ")}`;

/** The number of unsent records of each flagged table. */
export async function unsent(page: Page): Promise<Record<string, unknown>> {
  return (
    await queryLocal(
      page,
      UNSENT,
      FLAGGED.map(() => "n"),
    )
  )[0]!;
}

export interface StoredPhoto {
  path: string;
  size: number;
  sha256: string;
}

/** Each photo of the objects, once, as the server must store it: its folder, name, size and hash read from OPFS. */
export async function photosOnPhone(page: Page, expected: Expected): Promise<StoredPhoto[]> {
  const found = new Map<string, string>();
  for (const { kind, directory, keys } of PHOTO_FOLDERS) {
    for (const object of expected[kind]) {
      for (const key of keys) if (object[key]!.includes("file://")) found.set(object[key]!, directory);
    }
  }
  const photos: StoredPhoto[] = [];
  for (const [address, directory] of found) {
    const name = address.slice(address.lastIndexOf("/") + 1);
    const copy = await page.evaluate(async (file) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("photos");
      const bytes = await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
      return {
        size: bytes.byteLength,
        sha256: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
      };
    }, name);
    photos.push({ path: `${directory}/${name}`, ...copy });
  }
  return photos.sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** Waits until the server holds exactly these photos (uploads run beside the sync). */
export async function expectStoredPhotos(server: FieldServer, photos: StoredPhoto[]): Promise<void> {
  await expect.poll(() => server.uploads(), { timeout: 20_000 }).toEqual(photos);
}

type Received = ReceivedRequest;

export const receivedAt = async (server: FieldServer, path: string) =>
  (await server.received(path)) as unknown as Received[];

/** Every photo upload request that reached the server, at any of the three paths. */
export async function uploadRequests(server: FieldServer): Promise<Received[]> {
  return (await Promise.all(UPLOAD_PATHS.map((path) => receivedAt(server, path)))).flat();
}

/** The statuses of the upload requests so far, in arrival order per path; null while one is unanswered. */
export async function uploadOutcomes(server: FieldServer): Promise<Received["outcome"][]> {
  return (await uploadRequests(server)).map((request) => request.outcome);
}
