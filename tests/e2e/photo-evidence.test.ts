// A picked photo carries when and where it was taken in its own EXIF, up to the server's
// copy; the upload's form stays exactly as it was.
import { mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import exifr from "exifr";
import jpeg from "jpeg-js";
import piexif from "piexifjs";
import { describe, expect, it } from "vitest";
import { chooseProject, chooseToday } from "./entry-support.ts";
import { openApp, photoUploadsSettled, signInAndDownload, useFieldServerAndBrowser } from "./harness.ts";
import { runSync, uploadRequests } from "./sync-support.ts";

/**
 * Both tests take only the browser and the server from here. Each creates its own context and
 * closes it in a finally block, so a failed expectation leaves no page open for the next test.
 */
const env = useFieldServerAndBrowser();

/**
 * The position the first test's browser reports. Latitude and longitude are checked against the
 * copy's GPS tags, and accuracy, in metres, against GPSHPositioningError.
 */
const HERE = { latitude: 18.52043, longitude: 73.856743, accuracy: 8 };
/**
 * EXIF's own notation, with colons in the date as well and no time zone. The tests compare it as
 * text, so the parsers below must not turn it into a Date.
 */
const SHOT_AT = "2025:11:03 08:15:42";

/** A camera's photo: a real JPEG whose EXIF says when it was taken. */
function cameraPhoto(): Buffer {
  const width = 64;
  const height = 48;
  // jpeg-js takes four bytes for each pixel, so the buffer holds 64 * 48 * 4 = 12288 bytes.
  // Another length would not match the width and height given to encode.
  const data = Buffer.alloc(width * height * 4, 0x60);
  // piexifjs works on strings in which one character is one byte. "binary" maps the values 0 to
  // 255 straight to characters, where UTF-8 decoding would corrupt JPEG bytes above 0x7f. The last
  // line of the function uses the same encoding to get the bytes back.
  const plain = Buffer.from(jpeg.encode({ data, width, height }, 90).data).toString("binary");
  const exif = piexif.dump({ Exif: { [piexif.ExifIFD.DateTimeOriginal]: SHOT_AT } });
  return Buffer.from(piexif.insert(exif, plain), "binary");
}

/** A 1 x 1 PNG: no EXIF, so the file's own time stands for when it was taken. */
const SCREENSHOT = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

describe("evidence on the photo", () => {
  it("writes the original's time or the file's, and the granted position, into the server's copy", async () => {
    // The permission is granted beforehand, so the app's position request is answered with HERE
    // and no prompt holds up the test.
    const context = await env.browser.newContext({ permissions: ["geolocation"], geolocation: HERE });
    try {
      const page = await openApp(context, env.server);
      await signInAndDownload(page);
      await page.getByRole("button", { name: "Testing", exact: true }).click();
      await chooseProject(page, "Nhavara");
      await chooseToday(page);
      await page.getByLabel("Chainage").fill("1+100");
      await page.getByLabel("#blows(mm)").fill("4");
      await page.getByLabel("#penetration(mm)").fill("10");
      const buttons = page.getByRole("button", { name: "Upload Pictures" });
      // A file on disk, three minutes old: its time is what the browser gives as the file's.
      const folder = await mkdtemp(join(tmpdir(), "evidence-"));
      const screenshot = join(folder, "screen.png");
      await writeFile(screenshot, SCREENSHOT);
      // EXIF times stop at whole seconds, so the milliseconds are dropped here: 1000000999 becomes
      // 1000000000. utimes takes seconds, hence the division by 1000 in the next call. With a
      // fraction left in, the file's time and the tag could not be relied on to agree.
      const lastModified = Math.floor((Date.now() - 3 * 60_000) / 1000) * 1000;
      await utimes(screenshot, lastModified / 1000, lastModified / 1000);
      for (const [at, file] of [
        [0, { name: "IMG_0042.jpg", mimeType: "image/jpeg", buffer: cameraPhoto() }],
        [1, screenshot],
      ] as const) {
        // The wait starts before the click and is awaited after it. Awaiting it first would block,
        // because only the click opens the chooser, and starting it after the click could miss the
        // event.
        const chooser = page.waitForEvent("filechooser");
        await buttons.nth(at).click();
        await (await chooser).setFiles(file);
        // Index 0 waits for "1 photo" and index 1 for "2 photos", so a pick is counted before the
        // next one starts, and both are counted before the folder is removed.
        await page.getByText(`${at + 1} ${at === 0 ? "photo" : "photos"} will go with this test`).waitFor();
      }
      // The submit and the sync below have to work without the picked file on disk.
      await rm(folder, { recursive: true });
      await page.getByRole("button", { name: "Submit" }).click();
      await page.getByRole("button", { name: "Sync" }).waitFor();
      expect(await runSync(page)).toBe("Sync Successful");
      await photoUploadsSettled(page);

      const requests = await uploadRequests(env.server);
      // Exactly two uploads, with exactly these two form fields in this order. Time or position
      // sent as an extra field would fail here. A request without fields shows up as an empty list
      // instead of throwing.
      expect(requests.map((request) => Object.keys(request.fields ?? {}))).toEqual([
        ["directory", "fileName"],
        ["directory", "fileName"],
      ]);
      // Formatted inside the page because the expected text is local time in the browser's zone,
      // which need not be the zone of the test process. getMonth counts from 0, so November gives
      // 10 + 1 = 11, and padStart turns a 3 into "03".
      const fileTime = await page.evaluate((at) => {
        const d = new Date(at);
        const two = (n: number) => String(n).padStart(2, "0");
        return `${d.getFullYear()}:${two(d.getMonth() + 1)}:${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
      }, lastModified);
      const tags = await Promise.all(
        requests.map(async (request) => {
          const { directory, fileName } = request.fields!;
          const copy = await readFile(join(env.server.dataDir, "uploads", directory!, fileName!));
          // exifr gives latitude and longitude as decimal degrees when gps is on. Without
          // reviveValues: false it would return DateTimeOriginal as a Date, which could not equal
          // the expected strings.
          return exifr.parse(copy, { gps: true, reviveValues: false, translateValues: false });
        }),
      );
      // Both sides are sorted, so the check holds whichever photo was uploaded first.
      const times = tags.map((tag) => tag.DateTimeOriginal).sort();
      expect(times).toEqual([SHOT_AT, fileTime].sort());
      for (const tag of tags) {
        // EXIF stores coordinates as fractions, so a small rounding difference is allowed: under
        // 0.0000005 degrees for six digits, and under 0.005 for the accuracy's two.
        expect(tag.latitude).toBeCloseTo(HERE.latitude, 6);
        expect(tag.longitude).toBeCloseTo(HERE.longitude, 6);
        expect(tag.GPSHPositioningError).toBeCloseTo(HERE.accuracy, 2);
      }
    } finally {
      await context.close();
    }
  });

  it("keeps the time alone where the position is refused, and never asks again in the visit", async () => {
    const context = await env.browser.newContext();
    try {
      const page = await openApp(context, env.server);
      // The stub has to be in place before the first pick. Its counter hangs on globalThis because
      // a later evaluate call shares no variables with this one, and it lasts only as long as the
      // page is not reloaded.
      await page.evaluate(() => {
        const calls = { count: 0 };
        (globalThis as unknown as { positionCalls: typeof calls }).positionCalls = calls;
        const refuse: Geolocation["getCurrentPosition"] = (_, failure) => {
          calls.count += 1;
          failure?.({
            code: 1,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
            message: "denied",
          } as GeolocationPositionError);
        };
        // An own property on the geolocation object hides the method inherited from its prototype,
        // so a call made through navigator.geolocation reaches the stub.
        Object.defineProperty(navigator.geolocation, "getCurrentPosition", { value: refuse });
      });
      await signInAndDownload(page);
      await page.getByRole("button", { name: "Testing", exact: true }).click();
      const buttons = page.getByRole("button", { name: "Upload Pictures" });
      for (const at of [0, 1]) {
        const chooser = page.waitForEvent("filechooser");
        await buttons.nth(at).click();
        await (await chooser).setFiles({
          name: "IMG_0042.jpg",
          mimeType: "image/jpeg",
          buffer: cameraPhoto(),
        });
        await page.getByText(`${at + 1} ${at === 0 ? "photo" : "photos"} will go with this test`).waitFor();
      }
      // Two photos were picked but the position was requested once: after the first refusal, the
      // second pick goes ahead without asking.
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { positionCalls: { count: number } }).positionCalls.count,
        ),
      ).toBe(1);
      // Reads the first file in the phone's own photos folder and returns from inside the loop.
      // Either photo will do, since both picks carry the same shot time. The bytes leave the page
      // as a plain array of numbers, which evaluate can serialise.
      const copy = await page.evaluate(async () => {
        const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("photos");
        for await (const [, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          return Array.from(bytes);
        }
        return [];
      });
      const tags = await exifr.parse(Buffer.from(copy), { gps: true, reviveValues: false });
      // The shot time survives, and an undefined latitude shows that no position was written.
      expect([tags.DateTimeOriginal, tags.latitude]).toEqual([SHOT_AT, undefined]);
    } finally {
      await context.close();
    }
  });
});
