import { batch, computed, type Signal, signal } from "@preact/signals";
import type { Services } from "../../app/services.ts";
import type { SqlValue } from "../../platform/database.ts";
import { UNSENT } from "../../store/columns.ts";
import { createDateTextDialog } from "../date-dialog.ts";
import {
  anyText,
  asList,
  asRecord,
  asText,
  type DraftModel,
  isChosen,
  restoredChoice,
  restoredRows,
  saveChoice,
} from "../drafts/draft-values.ts";
import { figureText, isInvalidFigure, readFigure } from "../figure-text.ts";
import { attachPhoto, createPhotoWork } from "../photo-attach.ts";
import { chosenProject, isGiven, loadProjects, type ProjectEntry } from "../project-picker.ts";
import { createRefusals } from "../refusal.ts";
import { createFigureField, createRequiredField, type RequiredField } from "../required.ts";
import { createSaveState } from "../save-state.ts";
import { averageOf, averageText, FIX_READINGS_MESSAGE, NO_BLOWS_MESSAGE } from "./average.ts";
import { STORED_PHOTOS } from "./photos-to-go.ts";

/** The name boxes of the five "Upload Pictures" buttons. */
export const PICTURE_BOXES = ["pictures", "pictures1", "pictures2", "pictures3", "pictures4"] as const;
export type PictureBox = (typeof PICTURE_BOXES)[number];

/** One reading row of the screen, with the cues of its two fields. */
export interface ReadingRow {
  /** Stable identity of the row on the screen. */
  key: number;
  blows: Signal<string>;
  penetration: Signal<string>;
  blowsCue: RequiredField;
  penetrationCue: RequiredField;
}

/** A photo box: the name shown, the copy its thumbnail shows, and why its last pick was not stored. */
export interface PictureSlot {
  name: Signal<string>;
  address: Signal<string>;
  note: Signal<string>;
}

const INSERT_TEST = `INSERT INTO testing
  (project_id, date, chainage, average, image1, image2, image3, image4, image5, sync)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_READING = "INSERT INTO blows_and_penetration (testing_id, blows, penetration) VALUES (?, ?, ?)";

/** The Testing screen's state and operations (`testingctrl`). */
export function createTestingCtrl(services: Services) {
  const openedAt = services.now();
  const selectprojects = signal<ProjectEntry[]>([]);
  /** The project picker's value: undefined while untouched, "" on the placeholder, else a position. */
  const project = signal<string | undefined>(undefined);
  const projectId = computed(() => chosenProject(selectprojects.value, project.value)?.id);
  const date = signal("");
  const dateDialog = createDateTextDialog(date, openedAt);
  const chainage = signal("");

  let rowKeys = 0;
  const newRow = (): ReadingRow => {
    const blows = signal("");
    const penetration = signal("");
    rowKeys += 1;
    return {
      key: rowKeys,
      blows,
      penetration,
      blowsCue: createFigureField(blows, true),
      penetrationCue: createFigureField(penetration, true),
    };
  };
  const inputs = signal<ReadingRow[]>([newRow()]);

  const average = signal(0);
  /** The text of the "Average penetration/blow" field. */
  const averageField = signal(averageText(0));
  const images = signal<string[]>([]);
  const pictures = Object.fromEntries(
    PICTURE_BOXES.map((box) => [box, { name: signal(""), address: signal(""), note: signal("") }]),
  ) as Record<PictureBox, PictureSlot>;
  /** The latest pick of each box, so that only its copy shows as the box's thumbnail. */
  const latestPick: Record<string, number> = {};

  const readingsInvalid = computed(() =>
    inputs.value.some((row) => isInvalidFigure(row.blows.value) || isInvalidFigure(row.penetration.value)),
  );
  const averageCue = createRequiredField(averageField, () => Number.isFinite(average.value));
  const cues = {
    date: createRequiredField(date),
    chainage: createRequiredField(chainage),
    // The average counts as empty while it is no finite number; its message says why.
    average: {
      ...averageCue,
      message: computed(() => (readingsInvalid.value ? FIX_READINGS_MESSAGE : NO_BLOWS_MESSAGE)),
    } satisfies RequiredField,
  };
  const saveState = createSaveState(services, "testing");
  const photoWork = createPhotoWork();
  const refusals = createRefusals();

  const loaded = loadProjects(services).then((entries) => {
    selectprojects.value = entries;
  });

  function getaverage(): void {
    const value = averageOf(
      inputs.value.map((row) => ({ blows: row.blows.value, penetration: row.penetration.value })),
    );
    average.value = value;
    averageField.value = averageText(value);
  }

  /** Opens the date dialog; DONE sets `date`, CANCEL leaves it. */
  function getDate(): void {
    dateDialog.open();
  }

  function addInput(): void {
    inputs.value = [...inputs.value, newRow()];
  }

  function removeInput(): void {
    if (inputs.value.length > 1) inputs.value = inputs.value.slice(0, -1);
  }

  /**
   * Picks a photo for a box: the box shows its name at once, and the copy's address is
   * appended to `images` when the copy completes, in the order copies complete.
   */
  function getimage(box: PictureBox): Promise<void> {
    const pick = (latestPick[box] ?? 0) + 1;
    latestPick[box] = pick;
    const slot = pictures[box];
    const latest = () => latestPick[box] === pick;
    return attachPhoto(
      services,
      (name) => {
        slot.name.value = name;
      },
      (note) => {
        if (latest()) slot.note.value = note;
      },
      photoWork,
    ).then((photo) => {
      if (!photo) return;
      images.value = [...images.value, photo.address];
      if (!latest()) return;
      slot.address.value = photo.address;
      slot.note.value = "";
    });
  }

  /**
   * Checks and stores the test with its readings in one transaction, then goes to the
   * menu. A failed check stores nothing and shows nothing; taps during a save are ignored.
   */
  async function testingsubmit(project_id: SqlValue | undefined): Promise<void> {
    // A photo chosen just before the tap goes with the test.
    if (saveState.saving.value || !(await photoWork.beforeSave())) return;
    getaverage();
    const typed = inputs.value.map((row) => [row.blows.value, row.penetration.value] as const);
    const [firstBlows, firstPenetration] = typed[0] ?? ["", ""];
    const refused =
      !isGiven(project_id) ||
      date.value === "" ||
      chainage.value === "" ||
      // The first reading's figures are mandatory: spaces alone are none.
      readFigure(firstBlows).kind !== "figure" ||
      readFigure(firstPenetration).kind !== "figure" ||
      readingsInvalid.value ||
      !Number.isFinite(average.value);
    if (refused) {
      const first = inputs.value[0];
      const invalid = inputs.value.flatMap((row) => [
        ...(isInvalidFigure(row.blows.value) ? [row.blowsCue] : []),
        ...(isInvalidFigure(row.penetration.value) ? [row.penetrationCue] : []),
      ]);
      refusals.refuse([
        cues.chainage,
        ...(first ? [first.blowsCue, first.penetrationCue] : []),
        ...invalid,
        cues.average,
      ]);
      return;
    }
    // Figures are stored as read, with a point: "1,5" goes as "1.5".
    const readings = typed.map(
      ([blows, penetration]) => [figureText(blows), figureText(penetration)] as const,
    );
    const photos = Array.from({ length: STORED_PHOTOS }, (_, at) => images.value[at] ?? "");
    const values = [project_id, date.value, chainage.value, averageField.value, ...photos, UNSENT];
    await saveState.save(async (tx) => {
      const test = await tx.execute(INSERT_TEST, values);
      if (test.insertId === undefined) throw new Error("the test's insert reported no id");
      for (const [blows, penetration] of readings) {
        await tx.execute(INSERT_READING, [test.insertId, blows, penetration]);
      }
    });
  }

  /** The form as its draft keeps it; reads every signal of the form. */
  function snapshot() {
    return {
      project: saveChoice(selectprojects.value, project.value),
      date: date.value,
      chainage: chainage.value,
      rows: inputs.value.map((row) => ({ blows: row.blows.value, penetration: row.penetration.value })),
      // The text, not the double: JSON has no NaN or Infinity, and the text is what is shown and stored.
      average: averageField.value,
      images: images.value,
      pictures: PICTURE_BOXES.map((box) => ({
        name: pictures[box].name.value,
        address: pictures[box].address.value,
        note: pictures[box].note.value,
      })),
    };
  }

  /** Puts a kept form back: texts, rows and photos at once, the project once the list has loaded. */
  async function restore(saved: unknown): Promise<void> {
    const kept = asRecord(saved);
    const rows = restoredRows(kept.rows, newRow, (row, texts) => {
      row.blows.value = asText(texts.blows);
      row.penetration.value = asText(texts.penetration);
    });
    const keptPictures = asList(kept.pictures);
    batch(() => {
      date.value = asText(kept.date);
      chainage.value = asText(kept.chainage);
      inputs.value = rows;
      averageField.value = asText(kept.average) || averageText(0);
      average.value = Number(averageField.value);
      images.value = asList(kept.images)
        .map(asText)
        .filter((address) => address !== "");
      for (const [at, box] of PICTURE_BOXES.entries()) {
        const picture = asRecord(keptPictures[at]);
        pictures[box].name.value = asText(picture.name);
        pictures[box].address.value = asText(picture.address);
        pictures[box].note.value = asText(picture.note);
      }
    });
    await loaded;
    project.value = restoredChoice(selectprojects.value, kept.project);
  }

  const draft: DraftModel<ReturnType<typeof snapshot>> = {
    snapshot,
    restore,
    hasEntries: () =>
      isChosen(project.value) ||
      images.value.length > 0 ||
      anyText([date.value, chainage.value, ...PICTURE_BOXES.map((box) => pictures[box].name.value)]) ||
      inputs.value.some((row) => anyText([row.blows.value, row.penetration.value])),
    saved: () => saveState.saved.value,
  };

  return {
    openedAt,
    loaded,
    selectprojects,
    project,
    projectId,
    date,
    dateDialog,
    chainage,
    inputs,
    average,
    averageField,
    images,
    pictures,
    cues,
    saveState,
    refusals,
    getDate,
    getaverage,
    addInput,
    removeInput,
    getimage,
    testingsubmit,
    draft,
  };
}

export type TestingCtrl = ReturnType<typeof createTestingCtrl>;
