import { batch, computed, type Signal, signal } from "@preact/signals";
import type { Services } from "../../app/services.ts";
import { createLayerEditor } from "../../layers/layer-editor.ts";
import { layerEditorSnapshot, readLayerEditorState } from "../../layers/layer-editor-draft.ts";
import type { SqlValue } from "../../platform/database.ts";
import { UNSENT } from "../../store/columns.ts";
import { createDateTextDialog } from "../date-dialog.ts";
import {
  anyText,
  asOptionalText,
  asRecord,
  asText,
  type DraftModel,
  isChosen,
  putTexts,
  restoredChoice,
  saveChoice,
  textsOf,
} from "../drafts/draft-values.ts";
import { attachPhoto, createPhotoWork } from "../photo-attach.ts";
import { chosenProject, loadProjects, type ProjectEntry } from "../project-picker.ts";
import { createRefusals } from "../refusal.ts";
import { createRequiredField, type RequiredField } from "../required.ts";
import { createSaveState } from "../save-state.ts";
import {
  CUED_FIELDS,
  type CuedField,
  DONE_REQUIRED,
  PHOTO_SLOTS,
  type PhotoSlot,
  STAGE_TIME_FIELDS,
  TEXT_FIELDS,
  type TextField,
} from "./active-fields.ts";
import { type DailyUpdate, type DoneRow, insertDailyUpdate } from "./active-store.ts";

/** The cued fields a Done report needs: a refused worked day shows their messages. */
const DONE_CUED_FIELDS = CUED_FIELDS.filter((name) => (DONE_REQUIRED as readonly string[]).includes(name));

function signalsFor<K extends string>(names: readonly K[]): Record<K, Signal<string>> {
  return Object.fromEntries(names.map((name) => [name, signal("")])) as Record<K, Signal<string>>;
}

/** The Actual Working screen's state and operations (`activectrl`). */
export function createActiveCtrl(services: Services) {
  const openedAt = services.now();
  // Read once per visit: the screen is built afresh on every visit.
  const userId = services.kv.get("id");
  const selectprojects = signal<ProjectEntry[]>([]);
  /** The project picker's value: undefined while untouched, "" for the placeholder. */
  const project = signal<string | undefined>(undefined);
  const date = signal("");
  const dateDialog = createDateTextDialog(date, openedAt);
  /** The work-status chooser's value: "done", "notdone", "" (placeholder) or undefined (untouched). */
  const workStatus = signal<string | undefined>(undefined);
  const showDone = computed(() => workStatus.value === "done");
  const showNotDone = computed(() => workStatus.value === "notdone");
  const fields = signalsFor<TextField>(TEXT_FIELDS);
  const dateCue = createRequiredField(date);
  const cues = Object.fromEntries(
    CUED_FIELDS.map((name) => [name, createRequiredField(fields[name])]),
  ) as Record<CuedField, RequiredField>;
  /** The photo slots: each holds the address of its copy, "" while empty. */
  const images = signalsFor<PhotoSlot>(PHOTO_SLOTS);
  /** The name box beneath each photo button. */
  const names = signalsFor<PhotoSlot>(PHOTO_SLOTS);
  /** Beside each slot: why its last pick was not stored, "" otherwise. */
  const notes = signalsFor<PhotoSlot>(PHOTO_SLOTS);
  const layers = createLayerEditor(services.log);
  const submit = createSaveState(services, "active");
  const photoWork = createPhotoWork();
  const refusals = createRefusals();

  const ready = loadProjects(services).then((entries) => {
    selectprojects.value = entries;
  });

  /** The project id a report stores: none while the picker is untouched, "" for its placeholder. */
  function projectId(): SqlValue {
    const value = project.value;
    if (value === undefined) return null;
    if (value === "") return "";
    return chosenProject(selectprojects.value, value)?.id ?? null;
  }

  /** The project picker changed: rebuilds the layer editor for the chosen project. */
  function load(value: string): Promise<void> {
    project.value = value;
    return layers.changeProject(services.db, projectId());
  }

  /** Opens the date dialog; confirming it sets the date text. */
  function getDate(): void {
    dateDialog.open();
  }

  function workstatus(value: string): void {
    workStatus.value = value;
  }

  /**
   * Picks a photo for a slot. Its name box shows the name as soon as it is picked; the
   * copy's address then replaces what the slot held.
   */
  async function getimage(slot: PhotoSlot): Promise<void> {
    const photo = await attachPhoto(
      services,
      (name) => {
        names[slot].value = name;
      },
      (note) => {
        notes[slot].value = note;
      },
      photoWork,
    );
    if (!photo) return;
    images[slot].value = photo.address;
    notes[slot].value = "";
  }

  /** The report the form describes, or undefined when a check fails. */
  function reportToSave(): DailyUpdate | undefined {
    const text = (name: TextField) => fields[name].value;
    const common = { project_id: projectId(), user_id: userId, date: date.value, reason: text("reason") };
    if (workStatus.value === "notdone") {
      if (date.value === "" || text("reason") === "") return undefined;
      return { done: false, row: { ...common, work_status: "Not Done", sync: UNSENT } };
    }
    // No choice, or the placeholder, is checked as a worked day.
    if (date.value === "" || DONE_REQUIRED.some((name) => text(name) === "")) return undefined;
    const row = {
      ...common,
      work_status: "Done",
      start_time: text("start_time"),
      end_time: text("end_time"),
      chainage: text("chainage"),
      ...Object.fromEntries(STAGE_TIME_FIELDS.map((name) => [name, text(name)])),
      ...Object.fromEntries(PHOTO_SLOTS.map((slot) => [slot, images[slot].value])),
      pas_per_layer: text("pas_per_layer"),
      pas_for_water: text("pas_per_water"),
      sync: UNSENT,
    } as DoneRow;
    const figures = layers.chosenLayerFigures();
    return { done: true, row, layer: figures && { project_id: row.project_id, ...figures } };
  }

  /**
   * Checks the form and stores the report with its layer row; goes to the menu once they
   * are stored. A failed check stores and shows nothing.
   */
  async function activesubmit(): Promise<void> {
    // A photo chosen just before the tap goes with the report.
    if (submit.saving.value || !(await photoWork.beforeSave())) return;
    const update = reportToSave();
    // A worked day's chosen layer is saved with it: a figure there that is no number holds it back.
    const badFigures = workStatus.value === "notdone" ? [] : layers.refusedFigures();
    if (!update || badFigures.length > 0) {
      // A day without work has no field with a message; a worked day shows its empty times'.
      const checked = workStatus.value === "notdone" ? [] : DONE_CUED_FIELDS;
      refusals.refuse([...checked.map((name) => cues[name]), ...badFigures]);
      return;
    }
    await submit.save(async (tx) => {
      await insertDailyUpdate(tx, update);
    });
  }

  /** The form as its draft keeps it; reads every signal of the form. */
  function snapshot() {
    return {
      project: saveChoice(selectprojects.value, project.value),
      date: date.value,
      workStatus: workStatus.value ?? null,
      fields: textsOf(fields),
      images: textsOf(images),
      names: textsOf(names),
      notes: textsOf(notes),
      layers: layerEditorSnapshot(layers),
    };
  }

  /** Puts a kept form back: texts and photos at once, the project and its layers once the list has loaded. */
  async function restore(saved: unknown): Promise<void> {
    const kept = asRecord(saved);
    batch(() => {
      date.value = asText(kept.date);
      workStatus.value = asOptionalText(kept.workStatus);
      putTexts(fields, kept.fields);
      putTexts(images, kept.images);
      putTexts(names, kept.names);
      putTexts(notes, kept.notes);
    });
    await ready;
    const value = restoredChoice(selectprojects.value, kept.project);
    if (value === undefined) return;
    await load(value);
    layers.resume(readLayerEditorState(kept.layers));
  }

  const draft: DraftModel<ReturnType<typeof snapshot>> = {
    snapshot,
    restore,
    hasEntries: () =>
      isChosen(project.value) ||
      isChosen(workStatus.value) ||
      anyText([date.value, ...Object.values(textsOf(fields)), ...Object.values(textsOf(images))]) ||
      anyText(Object.values(textsOf(names))),
    saved: () => submit.saved.value,
  };

  return {
    openedAt,
    selectprojects,
    project,
    date,
    dateCue,
    workStatus,
    showDone,
    showNotDone,
    fields,
    cues,
    images,
    names,
    notes,
    layers,
    submit,
    refusals,
    /** Settles once the project list has loaded (or failed to). */
    ready,
    dateDialog,
    load,
    getDate,
    workstatus,
    getimage,
    activesubmit,
    draft,
  };
}

export type ActiveCtrl = ReturnType<typeof createActiveCtrl>;
