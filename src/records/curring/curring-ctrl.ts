import { computed, type Signal, signal } from "@preact/signals";
import type { Services } from "../../app/services.ts";
import { createDateTextDialog } from "../date-dialog.ts";
import {
  anyText,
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
import { chosenProject, loadProjects, type ProjectEntry } from "../project-picker.ts";
import { createRefusals } from "../refusal.ts";
import { createFigureField, createRequiredField, type RequiredField } from "../required.ts";
import { createSaveState } from "../save-state.ts";
import { insertCuringGroup } from "./curring-store.ts";

/** One row of the screen: a stretch of cured road with its times and at most one photo. */
export interface CuringRow {
  /** Identifies the row while it is shown, for rendering only. */
  readonly key: number;
  readonly length: Signal<string>;
  readonly start_time: Signal<string>;
  readonly end_time: Signal<string>;
  /** Says when the length is no figure ("1,250.50", "-"); a length may be empty but in the first row. */
  readonly lengthCue: RequiredField;
  readonly startCue: RequiredField;
  readonly endCue: RequiredField;
  /** The row's photo slot: the address of the copy, "" while the row has none. */
  readonly image: Signal<string>;
  /** The row's name box beneath its "Pictures" button. */
  readonly name: Signal<string>;
  /** Beside the row's photo: why its last pick was not stored, "" otherwise. */
  readonly note: Signal<string>;
}

/** The Curring Working screen's state and operations (`curringctrl`). */
export function createCurringCtrl(services: Services) {
  const openedAt = services.now();
  const selectprojects = signal<ProjectEntry[]>([]);
  /** The project picker's value: undefined while untouched, "" for the placeholder. */
  const project = signal<string | undefined>(undefined);
  const date = signal("");
  const dateDialog = createDateTextDialog(date, openedAt);
  const dateCue = createRequiredField(date);
  const submit = createSaveState(services, "curring");
  const photoWork = createPhotoWork();
  const refusals = createRefusals();

  let nextKey = 0;
  const newRow = (): CuringRow => {
    const start_time = signal("");
    const end_time = signal("");
    const length = signal("");
    return {
      key: nextKey++,
      length,
      lengthCue: createFigureField(length, false),
      start_time,
      end_time,
      startCue: createRequiredField(start_time),
      endCue: createRequiredField(end_time),
      image: signal(""),
      name: signal(""),
      note: signal(""),
    };
  };
  const inputs = signal<readonly CuringRow[]>([newRow()]);
  /** The photo slots by row position. */
  const images = computed(() => inputs.value.map((row) => row.image.value));

  const ready = loadProjects(services).then((entries) => {
    selectprojects.value = entries;
  });

  /** Opens the date dialog; confirming it sets the date text. */
  function getDate(): void {
    dateDialog.open();
  }

  function addInput(): void {
    inputs.value = [...inputs.value, newRow()];
  }

  /** Drops the last row with its photo; the other rows keep theirs. */
  function removeInput(): void {
    if (inputs.value.length > 1) inputs.value = inputs.value.slice(0, -1);
  }

  /**
   * Picks a photo for the row at `position`; once copied, its address replaces the row's
   * photo and its name fills the row's name box. The copy lands in the row that was
   * tapped, or nowhere if that row has been removed in the meantime.
   */
  async function getimage(position: number): Promise<void> {
    const row = inputs.value[position];
    if (!row) return;
    const photo = await attachPhoto(
      services,
      undefined,
      (note) => {
        row.note.value = note;
      },
      photoWork,
    );
    if (!photo) return;
    row.image.value = photo.address;
    row.name.value = photo.name;
    row.note.value = "";
  }

  /**
   * Checks the date, the project and the first row, then stores every row as one group
   * and goes to the menu once they are stored. A failed check stores and shows nothing.
   */
  async function curingsubmit(): Promise<void> {
    // A photo chosen just before the tap goes with the group.
    if (submit.saving.value || !(await photoWork.beforeSave())) return;
    const entry = chosenProject(selectprojects.value, project.value);
    const rows = inputs.value;
    const first = rows[0];
    const refused =
      date.value === "" ||
      entry === undefined ||
      first === undefined ||
      // The first length is a figure: empty or spaces alone are none.
      readFigure(first.length.value).kind !== "figure" ||
      first.start_time.value === "" ||
      first.end_time.value === "" ||
      rows.some((row) => isInvalidFigure(row.length.value));
    if (refused) {
      const invalid = rows.filter((row) => isInvalidFigure(row.length.value)).map((row) => row.lengthCue);
      refusals.refuse([...(first ? [first.startCue, first.endCue] : []), ...invalid]);
      return;
    }
    const group = {
      projectId: entry.id ?? null,
      date: date.value,
      rows: rows.map((row) => ({
        // As read, with a point: "1,5" goes as "1.5".
        length: figureText(row.length.value),
        start_time: row.start_time.value,
        end_time: row.end_time.value,
        images: row.image.value === "" ? null : row.image.value,
      })),
    };
    await submit.save(async (tx) => {
      await insertCuringGroup(tx, group);
    });
  }

  /** The form as its draft keeps it; reads every signal of the form. */
  function snapshot() {
    return {
      project: saveChoice(selectprojects.value, project.value),
      date: date.value,
      rows: inputs.value.map((row) => ({
        length: row.length.value,
        start_time: row.start_time.value,
        end_time: row.end_time.value,
        image: row.image.value,
        name: row.name.value,
        note: row.note.value,
      })),
    };
  }

  /** Puts a kept form back: date and rows at once, the project once the list has loaded. */
  async function restore(saved: unknown): Promise<void> {
    const kept = asRecord(saved);
    const rows = restoredRows(kept.rows, newRow, (row, texts) => {
      row.length.value = asText(texts.length);
      row.start_time.value = asText(texts.start_time);
      row.end_time.value = asText(texts.end_time);
      row.image.value = asText(texts.image);
      row.name.value = asText(texts.name);
      row.note.value = asText(texts.note);
    });
    date.value = asText(kept.date);
    inputs.value = rows;
    await ready;
    project.value = restoredChoice(selectprojects.value, kept.project);
  }

  const draft: DraftModel<ReturnType<typeof snapshot>> = {
    snapshot,
    restore,
    hasEntries: () => {
      const { rows } = snapshot();
      return (
        isChosen(project.value) ||
        date.value !== "" ||
        rows.some((row) => anyText([row.length, row.start_time, row.end_time, row.image, row.name]))
      );
    },
    saved: () => submit.saved.value,
  };

  return {
    openedAt,
    selectprojects,
    project,
    date,
    dateCue,
    inputs,
    images,
    submit,
    refusals,
    /** Settles once the project list has loaded (or failed to). */
    ready,
    dateDialog,
    getDate,
    addInput,
    removeInput,
    getimage,
    curingsubmit,
    draft,
  };
}

export type CurringCtrl = ReturnType<typeof createCurringCtrl>;
