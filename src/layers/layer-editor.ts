/**
 * The layer editor of the Actual Working screen: one panel per planned layer of the chosen
 * project, a chooser that names the panel to save, and the recalculation of a panel after
 * each edit. State lives in signals; the view only draws it and forwards events.
 */
import { batch, type ReadonlySignal, type Signal, signal } from "@preact/signals";
import type { Database, Row, SqlValue } from "../platform/database.ts";
import { type DiagnosticLog, errorText } from "../platform/log.ts";
import { figureText, isInvalidFigure, leftFigureText } from "../records/figure-text.ts";
import { createFigureField, type RequiredField } from "../records/required.ts";
import { LAYER_FIGURE_COLUMNS } from "../store/columns.ts";
import {
  ENTRY_FIELDS,
  type EntryField,
  isEntryField,
  PANEL_FIELDS,
  type PanelField,
  type PanelTexts,
  recalculate,
} from "./calculator.ts";

export const LAYER_PLACEHOLDER = "--Select Layer--";

/** One entry of the layer chooser: the placeholder (value "") or a panel key. */
export interface LayerChoice {
  readonly value: string;
  readonly label: string;
}

export interface LayerPanel {
  /** N, counting from 1 in the order in which the layer rows came back. */
  readonly number: number;
  /** "Layer - N". */
  readonly heading: string;
  /** The `id` of the layer row, as the database gave it. */
  readonly layer_id: SqlValue;
  /** The panel key, "layer_N": the value of its chooser entry. */
  readonly layer_name: string;
  readonly shown: ReadonlySignal<boolean>;
  readonly waterShown: ReadonlySignal<boolean>;
  readonly texts: { readonly [F in PanelField]: ReadonlySignal<string> };
  /** Each entry field's cue: it says "Enter a number, like 12.5" under a text that is no figure. */
  readonly cues: { readonly [F in EntryField]: RequiredField };
}

/** The `daily_update_layers` columns that hold a panel's figure texts, in column order. */
export const LAYER_ROW_COLUMNS = LAYER_FIGURE_COLUMNS satisfies readonly PanelField[];

export type LayerRowColumn = (typeof LAYER_ROW_COLUMNS)[number];

/** What the chosen panel gives to its `daily_update_layers` row. */
export type LayerRowFigures = { readonly layer_id: SqlValue } & { readonly [C in LayerRowColumn]: string };

export interface LayerEditorModel {
  /** The panel area: every panel of the chosen project, in panel order. */
  readonly panels: ReadonlySignal<readonly LayerPanel[]>;
  /** The chooser's entries, placeholder first; undefined while there is no chooser. */
  readonly choices: ReadonlySignal<readonly LayerChoice[] | undefined>;
  /** The chooser's value: a panel key, or "" for the placeholder. */
  readonly chosen: ReadonlySignal<string>;
  /**
   * Replaces the panels with those of a project's layer rows ("" or null: none). Resolves
   * when the layer query has answered; a failure is logged, never thrown. The answer for an
   * earlier project that arrives after a later choice is dropped.
   */
  changeProject(db: Database, projectId: SqlValue): Promise<void>;
  /** The chooser changed: shows the chosen panel and leaves only it and the placeholder to choose. */
  loadlayer(value: string): void;
  /** Shows a panel's water calculation when it is hidden, hides it otherwise. */
  waterCalc(panel: LayerPanel): void;
  /**
   * The user changed an entry field's text. The text is kept as typed and the panel is
   * recalculated from its figures as read ("1,5" as 1.5); a text that is no figure yet
   * ("-", "1,250.50") counts as empty in the results and its cue says so once left.
   */
  edit(panel: LayerPanel, field: EntryField, text: string): void;
  /** An entry field was left: a figure then shows as it is stored ("1,5" as 1.5), and the cue counts it as left. */
  leave(panel: LayerPanel, field: EntryField): void;
  /**
   * The cues of the chosen panel's entry fields that hold no figure, each counted as left
   * so its message shows: a report is not saved while there is one.
   */
  refusedFigures(): RequiredField[];
  /**
   * The figures of the panel that the chooser names, entry figures as stored (with a
   * point); undefined when no layer is chosen.
   */
  chosenLayerFigures(): LayerRowFigures | undefined;
  /**
   * Puts back a state taken over the same layer rows (the same ids in the same order);
   * answers false, and changes nothing, when the panels now shown are not those.
   */
  resume(state: LayerEditorState): boolean;
}

/** The editor's state as a draft keeps it. */
export interface LayerEditorState {
  /** The chooser's entry values, placeholder first; null while there is no chooser. */
  readonly choices: readonly string[] | null;
  readonly chosen: string;
  readonly panels: readonly {
    readonly layer_id: SqlValue;
    readonly shown: boolean;
    readonly waterShown: boolean;
    readonly texts: PanelTexts;
  }[];
}

interface PanelState extends LayerPanel {
  readonly shown: Signal<boolean>;
  readonly waterShown: Signal<boolean>;
  readonly texts: { readonly [F in PanelField]: Signal<string> };
  readonly cues: { readonly [F in EntryField]: RequiredField };
}

const WATER_FIELD_START = "0.300";
const WATER_RESULT_START = "0.000";

/** A stored figure as a field starts with it: a figure in its stored form, anything else (NULL) as empty. */
function storedText(value: SqlValue | undefined): string {
  return figureText(typeof value === "number" || typeof value === "string" ? String(value) : "");
}

function firstTexts(row: Row): PanelTexts {
  return {
    layer_length: storedText(row.layer_length),
    layer_width: storedText(row.layer_width),
    layer_area: storedText(row.layer_area),
    layer_thickness: storedText(row.layer_thickness),
    layer_volume: storedText(row.layer_volume),
    metal_percentage: storedText(row.metal_percentage),
    soil_percentage: storedText(row.soil_percentage),
    dilution_for: storedText(row.dilution_for),
    dilution_per_lit: storedText(row.dilution_per_lit),
    qty_per_layer: storedText(row.qty_per_layer),
    wat_field1: WATER_FIELD_START,
    wat_field2: WATER_FIELD_START,
    wat_thickness: storedText(row.layer_thickness),
    wat_litres: "",
    wat_tanksize: "",
    wat_volume: WATER_RESULT_START,
    wat_area: WATER_RESULT_START,
    wat_width: storedText(row.layer_width),
    wat_length: WATER_RESULT_START,
    wat_final: WATER_RESULT_START,
  };
}

function buildPanel(row: Row, number: number): PanelState {
  const start = firstTexts(row);
  const texts = Object.fromEntries(
    PANEL_FIELDS.map((field) => [field, signal(start[field])]),
  ) as PanelState["texts"];
  const cues = Object.fromEntries(
    ENTRY_FIELDS.map((field) => [field, createFigureField(texts[field], false)]),
  ) as PanelState["cues"];
  return {
    number,
    heading: `Layer - ${number}`,
    layer_id: row.id ?? null,
    layer_name: `layer_${number}`,
    shown: signal(false),
    waterShown: signal(false),
    texts,
    cues,
  };
}

function currentTexts(panel: LayerPanel): PanelTexts {
  return Object.fromEntries(PANEL_FIELDS.map((field) => [field, panel.texts[field].peek()])) as PanelTexts;
}

/** The panel's texts as the calculator reads them: every entry figure as stored, "" where there is none. */
function figuresOf(texts: PanelTexts): PanelTexts {
  const read = Object.fromEntries(ENTRY_FIELDS.map((field) => [field, figureText(texts[field])]));
  return { ...texts, ...read };
}

export function createLayerEditor(log: DiagnosticLog): LayerEditorModel {
  const panels = signal<readonly PanelState[]>([]);
  const choices = signal<readonly LayerChoice[] | undefined>(undefined);
  const chosen = signal("");
  // Each project choice takes a new number; an answer for an older number is stale.
  let latestRequest = 0;

  const panelNamed = (key: string) => panels.peek().find((panel) => panel.layer_name === key);
  // The view hands back the objects it was given; this finds their writable state.
  const own = (panel: LayerPanel) => panels.peek().find((candidate) => candidate === panel);

  const edit = (panel: LayerPanel, field: EntryField, text: string): void => {
    const state = own(panel);
    if (!state) return;
    const typed = { ...currentTexts(state), [field]: text };
    const result = recalculate(figuresOf(typed), field);
    batch(() => {
      for (const name of PANEL_FIELDS) {
        // Entry fields keep what was typed; the calculator wrote only the derived ones.
        state.texts[name].value = isEntryField(name) ? typed[name] : result[name];
      }
    });
  };

  const leave = (panel: LayerPanel, field: EntryField): void => {
    const typed = panel.texts[field].peek();
    const shown = leftFigureText(typed);
    if (shown !== typed) edit(panel, field, shown);
    panel.cues[field].blur();
  };

  const chosenPanel = () => (choices.peek() === undefined ? undefined : panelNamed(chosen.peek()));

  return {
    panels,
    choices,
    chosen,

    async changeProject(db, projectId) {
      latestRequest += 1;
      const request = latestRequest;
      batch(() => {
        panels.value = [];
        choices.value = undefined;
        chosen.value = "";
      });
      if (projectId === "" || projectId === null) return;
      let rows: Row[];
      try {
        rows = (await db.execute("SELECT * FROM layers WHERE project_id = ?", [projectId])).rows;
      } catch (error) {
        log.write(`DB Error: ${errorText(error)}`);
        return;
      }
      if (request !== latestRequest || rows.length === 0) return;
      const built = rows.map((row, index) => buildPanel(row, index + 1));
      batch(() => {
        panels.value = built;
        choices.value = [
          { value: "", label: LAYER_PLACEHOLDER },
          ...built.map((panel) => ({ value: panel.layer_name, label: panel.heading })),
        ];
        chosen.value = "";
      });
    },

    loadlayer(value) {
      const entries = choices.peek();
      // Only an entry that the chooser holds can be chosen.
      if (!entries?.some((entry) => entry.value === value)) return;
      batch(() => {
        chosen.value = value;
        const kept = entries.filter((entry) => entry.value === "" || entry.value === value);
        for (const entry of entries) {
          if (entry.value === "") continue;
          const panel = panelNamed(entry.value);
          if (panel) panel.shown.value = false;
        }
        choices.value = kept;
        const shown = panelNamed(value);
        if (shown) shown.shown.value = true;
      });
    },

    waterCalc(panel) {
      const state = own(panel);
      if (state) state.waterShown.value = !state.waterShown.peek();
    },

    edit,
    leave,

    refusedFigures() {
      const panel = chosenPanel();
      if (!panel) return [];
      const refused = ENTRY_FIELDS.filter((field) => isInvalidFigure(panel.texts[field].peek()));
      for (const field of refused) panel.cues[field].blur();
      return refused.map((field) => panel.cues[field]);
    },

    chosenLayerFigures() {
      const panel = chosenPanel();
      if (!panel) return undefined;
      const texts = figuresOf(currentTexts(panel));
      const figures = Object.fromEntries(LAYER_ROW_COLUMNS.map((column) => [column, texts[column]]));
      return { layer_id: panel.layer_id, ...figures } as LayerRowFigures;
    },

    resume(state) {
      const built = panels.peek();
      const entries = choices.peek();
      const fits =
        entries !== undefined &&
        state.panels.length === built.length &&
        state.panels.every((saved, at) => saved.layer_id === built[at]!.layer_id);
      if (!fits) return false;
      const kept = state.choices;
      batch(() => {
        for (const [at, saved] of state.panels.entries()) {
          const panel = built[at]!;
          for (const field of PANEL_FIELDS) panel.texts[field].value = saved.texts[field];
          panel.shown.value = saved.shown;
          panel.waterShown.value = saved.waterShown;
        }
        choices.value = kept === null ? undefined : entries.filter((entry) => kept.includes(entry.value));
        chosen.value = kept?.includes(state.chosen) ? state.chosen : "";
      });
      return true;
    },
  };
}
