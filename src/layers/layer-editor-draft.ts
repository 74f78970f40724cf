/** The layer editor's part of the Actual Working draft: taken as plain JSON, read back with checks. */
import { asList, asRecord, asText } from "../records/drafts/draft-values.ts";
import { PANEL_FIELDS, type PanelTexts } from "./calculator.ts";
import type { LayerEditorModel, LayerEditorState } from "./layer-editor.ts";

/** The panels' texts and visibility and what the chooser holds; reads every signal it keeps. */
export function layerEditorSnapshot(model: LayerEditorModel): LayerEditorState {
  return {
    choices: model.choices.value?.map((choice) => choice.value) ?? null,
    chosen: model.chosen.value,
    panels: model.panels.value.map((panel) => ({
      layer_id: panel.layer_id,
      shown: panel.shown.value,
      waterShown: panel.waterShown.value,
      texts: Object.fromEntries(PANEL_FIELDS.map((field) => [field, panel.texts[field].value])) as PanelTexts,
    })),
  };
}

/** A kept editor state as the editor can resume it; every text of the wrong kind reads as empty. */
export function readLayerEditorState(saved: unknown): LayerEditorState {
  const state = asRecord(saved);
  return {
    choices: Array.isArray(state.choices) ? state.choices.map(asText) : null,
    chosen: asText(state.chosen),
    panels: asList(state.panels).map((entry) => {
      const panel = asRecord(entry);
      const texts = asRecord(panel.texts);
      const id = panel.layer_id;
      return {
        layer_id: typeof id === "number" || typeof id === "string" ? id : null,
        shown: panel.shown === true,
        waterShown: panel.waterShown === true,
        texts: Object.fromEntries(PANEL_FIELDS.map((field) => [field, asText(texts[field])])) as PanelTexts,
      };
    }),
  };
}
