/*
 * Runs the same sequence of failed, cancelled and successful picks on three screens whose
 * controllers keep their photo slots in different shapes. Each screen is first adapted to one
 * common slot, so a single test body can pick a photo and read the address, name and note signals.
 * A last case covers what Actual Working does with the name box after a failure.
 */
import type { Signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { createActiveCtrl } from "./active/active-ctrl.ts";
import { createCurringCtrl } from "./curring/curring-ctrl.ts";
import { PHOTO_NOT_STORED, PHOTO_NOT_STORED_FULL } from "./photo-attach.ts";
import { createTestServices } from "./test-services.ts";
import { createTestingCtrl } from "./testing/testing-ctrl.ts";

type Services = Awaited<ReturnType<typeof createTestServices>>["services"];

/** One photo slot of a screen: its pick, and the address, name box and note it shows. */
interface SlotUnderTest {
  pick(): Promise<void>;
  address: Signal<string>;
  name: Signal<string>;
  note: Signal<string>;
}

/**
 * Each entry holds the screen's title for the test name and a function that creates its controller
 * on the given services and returns one slot.
 */
const SCREENS: [string, (services: Services) => SlotUnderTest][] = [
  [
    "Actual Working",
    (services) => {
      const ctrl = createActiveCtrl(services);
      const slot = "pl_simage";
      return {
        pick: () => ctrl.getimage(slot),
        address: ctrl.images[slot],
        name: ctrl.names[slot],
        note: ctrl.notes[slot],
      };
    },
  ],
  [
    "Testing",
    (services) => {
      const ctrl = createTestingCtrl(services);
      // The box already holds signals called address, name and note, so spreading it completes the
      // slot.
      const box = ctrl.pictures.pictures2;
      return { pick: () => ctrl.getimage("pictures2"), ...box };
    },
  ],
  [
    "Curring Working",
    (services) => {
      const ctrl = createCurringCtrl(services);
      // The row's signals are taken once, here. Later picks must write into this same row, or the
      // assertions would read signals that no longer change.
      const row = ctrl.inputs.value[0]!;
      return { pick: () => ctrl.getimage(0), address: row.image, name: row.name, note: row.note };
    },
  ],
];

describe("a photo that could not be stored", () => {
  it.each(SCREENS)(
    "%s: the note says so, the slot stays empty, the next stored pick clears it",
    async (_, open) => {
      const t = await createTestServices({ role: "admin", id: "1" });
      const slot = open(t.services);

      t.picker.queuePhoto("IMG_1.jpg");
      t.files.failNext("UNKNOWN");
      await slot.pick();
      expect([slot.address.value, slot.note.value]).toEqual(["", PHOTO_NOT_STORED]);

      t.picker.queuePhoto("IMG_2.jpg");
      // The slot still shows the general note from the first failure, so this step also proves
      // that a newer note replaces an older one.
      t.files.failNext("QUOTA");
      await slot.pick();
      expect([slot.address.value, slot.note.value]).toEqual(["", PHOTO_NOT_STORED_FULL]);

      // A cancel changes nothing on the screen.
      t.picker.queueCancel();
      await slot.pick();
      expect(slot.note.value).toBe(PHOTO_NOT_STORED_FULL);

      t.picker.queuePhoto("IMG_3.jpg");
      await slot.pick();
      // A stored copy fills the address and the name and empties the note in the same pick.
      expect([slot.address.value, slot.name.value, slot.note.value]).toEqual([
        "file:///photos/IMG_3.jpg",
        "IMG_3.jpg",
        "",
      ]);
      // The cancel logs the picker's own error as well, so only the lines of failed copies are
      // compared.
      expect(t.log.lines().filter((line) => line.startsWith("fail: "))).toEqual([
        "fail: UNKNOWN",
        "fail: QUOTA",
      ]);
    },
  );

  it("on Actual Working, the name box keeps the picked name beside the note", async () => {
    const t = await createTestServices({ role: "admin", id: "1" });
    const ctrl = createActiveCtrl(t.services);
    t.picker.queuePhoto("IMG_9.jpg?77");
    // Any code other than "QUOTA" leads to the general note.
    t.files.failNext("UNSUPPORTED");
    await ctrl.getimage("finish_images3");
    expect([ctrl.names.finish_images3.value, ctrl.images.finish_images3.value]).toEqual(["IMG_9.jpg", ""]);
    expect(ctrl.notes.finish_images3.value).toBe(PHOTO_NOT_STORED);
    // A neighbouring slot stays without a note, which shows that notes are kept per slot and not
    // per screen.
    expect(ctrl.notes.finish_images2.value).toBe("");
  });
});
