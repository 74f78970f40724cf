/*
 * Runs the Testing screen's controller on test services and reads the outcome back from the
 * database, the visited screens, the log and the controller's signals. openTesting seeds two
 * projects and waits for the list to load; fillAndSubmit then types a form and submits it. The
 * photo tests queue picks and hold or fail copies, so that the moment a copy completes is under
 * their control. Each test opens a controller of its own, which is why stored ids can be expected
 * to start at 1.
 */
import { describe, expect, it } from "vitest";
import { SAVE_FAILED_MESSAGE } from "../save-state.ts";
import { createTestServices, insertRows, rowsOf } from "../test-services.ts";
import { createTestingCtrl, type PictureBox } from "./testing-ctrl.ts";

async function openTesting() {
  const t = await createTestServices({ role: "admin", id: "1" });
  await insertRows(t.db, "project_details", [
    { id: 10, project_name: "Ring road" },
    { id: 11, project_name: "Bypass" },
  ]);
  const ctrl = createTestingCtrl(t.services);
  // Until the list is loaded no picker position resolves to a project, so projectId would be
  // undefined and the submission refused.
  await ctrl.loaded;
  return { ...t, ctrl };
}

type Ctrl = Awaited<ReturnType<typeof openTesting>>["ctrl"];

/**
 * What a test types. A field left out takes the default in fillAndSubmit, which makes an
 * acceptable form: one row of 4 blows and 10 penetration, averaging 10 / 4 = 2.5.
 */
interface Entries {
  project?: string | undefined;
  date?: string;
  chainage?: string;
  rows?: [string, string][];
}

/** Types the entries as the screen would, and taps Submit with the picker's project. */
async function fillAndSubmit(ctrl: Ctrl, entries: Entries) {
  const { date = "5/3/2017", chainage = "1+200", rows = [["4", "10"]] } = entries;
  // An explicit undefined means the untouched picker and must reach the controller, so the key's
  // presence is tested, not its value. A project left out becomes position "1", the second entry,
  // with id 11.
  ctrl.project.value = "project" in entries ? entries.project : "1";
  ctrl.date.value = date;
  ctrl.chainage.value = chainage;
  rows.forEach(([blows, penetration], at) => {
    // The form opens with one row, so only the second and later readings need a row added before
    // they are typed.
    if (at > 0) ctrl.addInput();
    const row = ctrl.inputs.value[at]!;
    row.blows.value = blows;
    row.penetration.value = penetration;
  });
  // The id is read after the picker is set and passed as an argument; the controller takes the
  // other entries from its own signals.
  await ctrl.testingsubmit(ctrl.projectId.value);
}

const TEST_COLUMNS = "id, project_id, date, chainage, average, image1, image2, image3, image4, image5, sync";
/**
 * Places without a photo are stored as empty texts, not as null.
 */
const noPhotos = { image1: "", image2: "", image3: "", image4: "", image5: "" };

describe("testingsubmit", () => {
  // Each case gives a label, the entries, the stored average and the stored readings. The averages
  // are (60 - 10) / 5 = 10, then 9 / 1.5 = 6, then (15 - 10) / 0.5 = 10. With the empty third row
  // the last blows and penetration both read as zero, which gives 0 without dividing. A chainage
  // of spaces passes because only the empty text counts as missing.
  it.each<[string, Entries, string, [string, string][]]>([
    [
      "a two-row test",
      {
        rows: [
          ["0", "10"],
          ["5", "60"],
        ],
      },
      "10",
      [
        ["0", "10"],
        ["5", "60"],
      ],
    ],
    ["readings with decimal commas and spaces", { rows: [["1,5", " 9 "]] }, "6", [["1.5", "9"]]],
    [
      "a later row with a bare fraction",
      {
        rows: [
          ["0", "10"],
          [",5", "15"],
        ],
      },
      "10",
      [
        ["0", "10"],
        ["0.5", "15"],
      ],
    ],
    [
      "an empty third row, stored as typed",
      {
        rows: [
          ["0", "10"],
          ["5", "60"],
          ["", ""],
        ],
      },
      "0",
      [
        ["0", "10"],
        ["5", "60"],
        ["", ""],
      ],
    ],
    ["a chainage of spaces", { chainage: "  ", rows: [["4", "10"]] }, "2.5", [["4", "10"]]],
  ])("stores %s with its readings, then goes to the menu", async (_, entries, average, readings) => {
    const { ctrl, db, visited } = await openTesting();
    await fillAndSubmit(ctrl, entries);
    expect(await rowsOf(db, "testing", TEST_COLUMNS)).toEqual([
      {
        id: 1,
        project_id: 11,
        date: "5/3/2017",
        chainage: entries.chainage ?? "1+200",
        average,
        ...noPhotos,
        sync: "n",
      },
    ]);
    const stored = await rowsOf(db, "blows_and_penetration", "testing_id, blows, penetration");
    // Readings are stored as normalised figures, so "1,5" comes back as "1.5" and " 9 " as "9",
    // while an empty text stays empty and does not become "0".
    expect(stored).toEqual(readings.map(([blows, penetration]) => ({ testing_id: 1, blows, penetration })));
    expect(visited).toEqual(["dashboard"]);
  });

  // Each case breaks one condition of the submission. A single row has no rule for zeros, so 10 /
  // 0 gives Infinity and 0 / 0 gives NaN, and both are refused. Empty readings are tolerated in
  // later rows but not in the first.
  it.each<[string, Entries]>([
    ["the project picker untouched", { project: undefined }],
    ["the project picker on its placeholder", { project: "" }],
    ["no date", { date: "" }],
    ["no chainage", { chainage: "" }],
    [
      "no blows in the first row",
      {
        rows: [
          ["", "10"],
          ["5", "60"],
        ],
      },
    ],
    ["no penetration in the first row", { rows: [["4", ""]] }],
    ["one row over no blows (no average)", { rows: [["0", "10"]] }],
    ["one row of zeros (no average)", { rows: [["0", "0"]] }],
    ["blows typed with a unit", { rows: [["5mm", "10"]] }],
    ["a thousands separator", { rows: [["4", "1,250.50"]] }],
    [
      "a lone minus in a later row",
      {
        rows: [
          ["4", "10"],
          ["-", ""],
        ],
      },
    ],
    ["an exponent", { rows: [["2e3", "10"]] }],
  ])("stores nothing and shows nothing with %s", async (_, entries) => {
    const { ctrl, db, visited, log } = await openTesting();
    await fillAndSubmit(ctrl, entries);
    expect(await rowsOf(db, "testing")).toEqual([]);
    expect(await rowsOf(db, "blows_and_penetration")).toEqual([]);
    expect(visited).toEqual([]);
    // A refusal is not a failed save: the failure text stays empty and nothing is logged.
    expect(ctrl.saveState.failure.value).toBe("");
    expect(log.lines()).toEqual([]);
    expect(ctrl.chainage.value).toBe(entries.chainage ?? "1+200");
  });

  it("recomputes the stored average at submission, while Remove leaves the shown one as it was", async () => {
    const { ctrl, db } = await openTesting();
    ctrl.addInput();
    const [first, second] = ctrl.inputs.value;
    first!.blows.value = "2";
    first!.penetration.value = "10";
    second!.blows.value = "5";
    second!.penetration.value = "4";
    ctrl.getaverage();
    // With two rows the average is (4 - 10) / 5 = -1.2; a negative result is finite and therefore
    // shown.
    expect(ctrl.averageField.value).toBe("-1.2");
    // Removing a row does not recompute, so the field keeps the average of both rows until
    // getaverage runs again.
    ctrl.removeInput();
    expect(ctrl.inputs.value).toHaveLength(1);
    expect(ctrl.averageField.value).toBe("-1.2");
    // The last remaining row cannot be removed; submission reads its mandatory figures from it.
    ctrl.removeInput();
    expect(ctrl.inputs.value).toHaveLength(1);
    ctrl.project.value = "0";
    ctrl.date.value = "5/3/2017";
    ctrl.chainage.value = "3+000";
    await ctrl.testingsubmit(ctrl.projectId.value);
    // Submission recomputes from the one row left, 10 / 2 = 5, so the stale -1.2 is not stored.
    // Position "0" is the project with id 10.
    expect(await rowsOf(db, "testing", "project_id, average")).toEqual([{ project_id: 10, average: "5" }]);
  });

  it("stores nothing at all when a reading cannot be stored, and keeps every entry", async () => {
    const { ctrl, db, engine, visited, log } = await openTesting();
    // The test's own row is inserted before its readings, so dropping the readings table makes the
    // save fail halfway. An empty testing table afterwards shows that the first insert was rolled
    // back.
    engine.execScript("DROP TABLE blows_and_penetration");
    await fillAndSubmit(ctrl, {
      rows: [
        ["0", "10"],
        ["5", "60"],
      ],
    });
    expect(await rowsOf(db, "testing")).toEqual([]);
    expect(visited).toEqual([]);
    expect(log.lines()).toEqual([expect.stringMatching(/^DB Error: .*blows_and_penetration/)]);
    expect(ctrl.saveState.failure.value).toBe(SAVE_FAILED_MESSAGE);
    // The saving flag must fall again after a failure, since a submission returns at once while it
    // is set.
    expect(ctrl.saveState.saving.value).toBe(false);
    expect([ctrl.date.value, ctrl.chainage.value, ctrl.inputs.value.length]).toEqual([
      "5/3/2017",
      "1+200",
      2,
    ]);
  });

  it("saves once when Submit is tapped again during the save", async () => {
    const { ctrl, db, visited } = await openTesting();
    ctrl.project.value = "0";
    ctrl.date.value = "5/3/2017";
    ctrl.chainage.value = "1+200";
    ctrl.inputs.value[0]!.blows.value = "4";
    ctrl.inputs.value[0]!.penetration.value = "10";
    // The map starts all three submissions before any is awaited, so the later two arrive while
    // the first is still under way.
    await Promise.all([1, 2, 3].map(() => ctrl.testingsubmit(ctrl.projectId.value)));
    expect(await rowsOf(db, "testing", "average")).toEqual([{ average: "2.5" }]);
    expect(await rowsOf(db, "blows_and_penetration", "blows")).toEqual([{ blows: "4" }]);
    expect(visited).toEqual(["dashboard"]);
  });
});

describe("photos of a test", () => {
  it("a Submit while a chosen photo is still being copied waits for the copy and stores it", async () => {
    const { ctrl, db, picker, files } = await openTesting();
    // Holding keeps the copy pending until the test releases it.
    files.hold = true;
    picker.queuePhoto("photo-1.jpg");
    const picking = ctrl.getimage("pictures");
    await expect.poll(() => files.held.length).toBe(1);
    const submitting = fillAndSubmit(ctrl, {});
    // The pause gives a submission that failed to wait enough time to write its row; without it
    // the empty table below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await rowsOf(db, "testing", "image1")).toEqual([]);

    files.held[0]!.release();
    await Promise.all([picking, submitting]);
    expect(await rowsOf(db, "testing", "image1")).toEqual([{ image1: "file:///photos/photo-1.jpg" }]);
  });

  // Each copy is awaited before the next pick, so the list follows the order of picks. Names count
  // the picks from 1, not the boxes.
  async function pickAll(ctrl: Ctrl, picker: { queuePhoto(name: string): void }, boxes: PictureBox[]) {
    for (const [at, box] of boxes.entries()) {
      picker.queuePhoto(`photo-${at + 1}.jpg`);
      await ctrl.getimage(box);
    }
  }

  // The sixth pick enters the controller's list as well, but submission reads only the first five
  // places, so photo-6.jpg is not stored.
  it.each<[string, PictureBox[], string[]]>([
    ["no photo", [], ["", "", "", "", ""]],
    ["two photos", ["pictures", "pictures1"], ["photo-1.jpg", "photo-2.jpg", "", "", ""]],
    [
      "six photos, one button used twice: the first five",
      ["pictures", "pictures1", "pictures2", "pictures3", "pictures4", "pictures4"],
      ["photo-1.jpg", "photo-2.jpg", "photo-3.jpg", "photo-4.jpg", "photo-5.jpg"],
    ],
  ])("stores %s in image1 to image5", async (_, boxes, names) => {
    const { ctrl, db, picker } = await openTesting();
    await pickAll(ctrl, picker, boxes);
    await fillAndSubmit(ctrl, {});
    const [row] = await rowsOf(db, "testing", "image1, image2, image3, image4, image5");
    expect(Object.values(row!)).toEqual(names.map((name) => (name ? `file:///photos/${name}` : "")));
  });

  it("appends in the order of picks, whatever the button; a box shows its latest name", async () => {
    const { ctrl, picker } = await openTesting();
    // A second pick in the same box replaces the name and thumbnail there, yet the first photo
    // stays in the list and would be stored.
    await pickAll(ctrl, picker, ["pictures2", "pictures2", "pictures"]);
    expect(ctrl.images.value).toEqual([
      "file:///photos/photo-1.jpg",
      "file:///photos/photo-2.jpg",
      "file:///photos/photo-3.jpg",
    ]);
    expect(ctrl.pictures.pictures2.name.value).toBe("photo-2.jpg");
    expect(ctrl.pictures.pictures2.address.value).toBe("file:///photos/photo-2.jpg");
    expect(ctrl.pictures.pictures.name.value).toBe("photo-3.jpg");
    expect(ctrl.pictures.pictures1.name.value).toBe("");
  });

  it("takes the addresses in the order the copies complete", async () => {
    const { ctrl, picker, files } = await openTesting();
    files.hold = true;
    picker.queuePhoto("slow.jpg");
    picker.queuePhoto("fast.jpg");
    const slow = ctrl.getimage("pictures");
    const fast = ctrl.getimage("pictures1");
    // Both copies must be held before either is released, so that index 0 is the slow one and
    // index 1 the fast one.
    await until(() => files.held.length === 2);
    expect([ctrl.pictures.pictures.name.value, ctrl.pictures.pictures1.name.value]).toEqual([
      "slow.jpg",
      "fast.jpg",
    ]);
    files.held[1]!.release();
    await fast;
    files.held[0]!.release();
    await slow;
    expect(ctrl.images.value).toEqual(["file:///photos/fast.jpg", "file:///photos/slow.jpg"]);
  });

  it("leaves the list alone when the copy fails, while the box shows the name", async () => {
    const { ctrl, picker, files, log } = await openTesting();
    picker.queuePhoto("photo-1.jpg");
    files.failNext("QUOTA");
    await ctrl.getimage("pictures3");
    expect(ctrl.images.value).toEqual([]);
    expect(ctrl.pictures.pictures3.name.value).toBe("photo-1.jpg");
    // The name is set at the pick and the address only after a completed copy, so a failed copy
    // leaves the box named but without a thumbnail.
    expect(ctrl.pictures.pictures3.address.value).toBe("");
    expect(log.lines()).toEqual(["fail: QUOTA"]);
  });

  it("changes nothing when the picker is cancelled", async () => {
    const { ctrl, picker, files, log } = await openTesting();
    picker.queueCancel(new Error("User cancelled"));
    await ctrl.getimage("pictures");
    expect([ctrl.images.value, ctrl.pictures.pictures.name.value, files.stored.size]).toEqual([[], "", 0]);
    expect(log.lines()).toEqual(["User cancelled"]);
  });
});

describe("the Testing screen's state", () => {
  it("opens with one empty row, average 0, no date and the project list", async () => {
    const { ctrl } = await openTesting();
    // Projects are listed in the order they were inserted, which the position-based picks above
    // rely on.
    expect(ctrl.selectprojects.value.map((p) => p.id)).toEqual([10, 11]);
    expect([ctrl.project.value, ctrl.date.value, ctrl.averageField.value, ctrl.average.value]).toEqual([
      undefined,
      "",
      "0",
      0,
    ]);
    expect(ctrl.inputs.value.map((row) => [row.blows.value, row.penetration.value])).toEqual([["", ""]]);
    expect(ctrl.images.value).toEqual([]);
  });

  it("sets the date on DONE of the dialog, which opens on the day the screen opened", async () => {
    const { ctrl } = await openTesting();
    ctrl.getDate();
    expect(ctrl.dateDialog.isOpen.value).toBe(true);
    // Choosing a day only marks it in the dialog; the field changes on confirm, so the cancel
    // leaves it empty.
    ctrl.dateDialog.choose(new Date(2017, 2, 4));
    ctrl.dateDialog.cancel();
    expect(ctrl.date.value).toBe("");
    ctrl.getDate();
    // Date counts months from 0, so 2 is March and the text becomes "8/3/2017", day first.
    ctrl.dateDialog.choose(new Date(2017, 2, 8));
    ctrl.dateDialog.confirm();
    expect(ctrl.date.value).toBe("8/3/2017");
  });

  it("cues the average as empty only while it is no finite number, and says why", async () => {
    const { ctrl } = await openTesting();
    // The opening average of 0 is finite, so the cue starts as valid.
    expect(ctrl.cues.average.valid.value).toBe(true);
    const row = ctrl.inputs.value[0]!;
    row.blows.value = "0";
    row.penetration.value = "0";
    ctrl.getaverage();
    expect([ctrl.averageField.value, ctrl.cues.average.valid.value]).toEqual(["No average", false]);
    expect(ctrl.cues.average.message.value).toBe("The last #blows(mm) must not be 0");
    // A reading that is no figure takes precedence over the message about blows, because
    // correcting it comes first.
    row.blows.value = "4mm";
    ctrl.getaverage();
    expect([ctrl.cues.average.message.value, row.blowsCue.message.value]).toEqual([
      "Correct the readings above",
      "Enter a number, like 12.5",
    ]);
  });

  it("shows the figure message of every reading that is no figure once Submit is refused", async () => {
    const { ctrl } = await openTesting();
    // The empty last row makes the average 0, which is finite, so the lone minus in the second row
    // is what causes the refusal. Empty texts in later rows are not invalid figures and show no
    // message.
    await fillAndSubmit(ctrl, {
      rows: [
        ["4", "10"],
        ["-", ""],
        ["", ""],
      ],
    });
    const shown = ctrl.inputs.value.map((row) => [
      row.blowsCue.showMessage.value,
      row.penetrationCue.showMessage.value,
    ]);
    expect(shown).toEqual([
      [false, false],
      [true, false],
      [false, false],
    ]);
    expect(ctrl.inputs.value[1]!.blowsCue.message.value).toBe("Enter a number, like 12.5");
  });
});

/** Waits until a condition holds, yielding to pending promise callbacks between checks. */
async function until(condition: () => boolean) {
  // setImmediate fires once the queued promise callbacks have run, so the copies can advance
  // between checks; looping on resolved promises alone would starve timers and I/O.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
