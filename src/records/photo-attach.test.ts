/*
 * Checks the name shown for a picked photo and the whole path of attachPhoto: pick, show the name,
 * copy, then return the address or log the failure. Picks and copy failures are set up on the test
 * services before each call.
 */
import { describe, expect, it } from "vitest";
import { attachPhoto, photoNameText } from "./photo-attach.ts";
import { createTestServices } from "./test-services.ts";

describe("shown photo name", () => {
  // The path is cut after its last "/" first and before the first "?" second, so "a?b?c" gives "a"
  // and "dir/" leaves nothing.
  it.each([
    ["IMG_0042.jpg?123", "IMG_0042.jpg"],
    ["IMG_0042.jpg", "IMG_0042.jpg"],
    ["file:///storage/DCIM/IMG_0042.jpg?123", "IMG_0042.jpg"],
    ["a?b?c", "a"],
    ["dir/", ""],
  ])("%j shows %j", (picked, shown) => {
    expect(photoNameText(picked)).toBe(shown);
  });
});

describe("attaching a photo", () => {
  it("copies the picked photo into the data folder and gives the copy's address", async () => {
    const t = await createTestServices();
    t.picker.queuePhoto("photo-1-1.jpg", "bytes");
    const shown: string[] = [];
    const attached = await attachPhoto(t.services, (name) => shown.push(name));
    expect(attached).toEqual({ address: "file:///photos/photo-1-1.jpg", name: "photo-1-1.jpg" });
    expect(shown).toEqual(["photo-1-1.jpg"]);
    expect(await (await t.services.files.read(attached!.address)).text()).toBe("bytes");
  });

  it("logs the picker's error on a cancel and changes nothing", async () => {
    const t = await createTestServices();
    t.picker.queueCancel(new Error("User cancelled"));
    const shown: string[] = [];
    // A cancel rejects the pick before any name is known, so the callback is not called and no
    // copy is tried.
    expect(await attachPhoto(t.services, (name) => shown.push(name))).toBeUndefined();
    expect(shown).toEqual([]);
    expect(t.files.stored.size).toBe(0);
    expect(t.log.lines()).toEqual(["User cancelled"]);
  });

  it.each([["QUOTA"], ["NOT_FOUND"]])(
    "logs fail: and the code %s when the copy fails, after the name was shown",
    async (code) => {
      const t = await createTestServices();
      t.picker.queuePhoto("photo-1-1.jpg");
      t.files.failNext(code);
      const shown: string[] = [];
      expect(await attachPhoto(t.services, (name) => shown.push(name))).toBeUndefined();
      // The name is passed on before the copy starts, so it has been shown even though the result
      // is undefined.
      expect(shown).toEqual(["photo-1-1.jpg"]);
      expect(t.log.lines()).toEqual([`fail: ${code}`]);
    },
  );

  it("refuses to replace a copy of the same name", async () => {
    const t = await createTestServices();
    t.picker.queuePhoto("image.jpg", "first");
    // Both picks carry the same name, so the second copy collides with the first. Replacing it
    // would change the picture behind an address already handed out, hence the final check on the
    // first bytes.
    t.picker.queuePhoto("image.jpg", "second");
    const first = await attachPhoto(t.services);
    expect(await attachPhoto(t.services)).toBeUndefined();
    expect(t.log.lines()).toEqual(["fail: EXISTS"]);
    expect(await (await t.services.files.read(first!.address)).text()).toBe("first");
  });
});
