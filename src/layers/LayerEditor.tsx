/**
 * The layer editor's view: the chooser area, then the panel area. It draws the model's
 * signals and forwards the user's choices and edits; the rules live in the model.
 */
import { useId } from "preact/hooks";
import { cueAttributes, RequiredMessage } from "../records/RequiredCue.tsx";
import { type EntryField, isEntryField, type PanelField } from "./calculator.ts";
import type { LayerEditorModel, LayerPanel } from "./layer-editor.ts";
import "./layers.css";

/** One cell of a panel row: a labelled field, the "=" of the water sum, or nothing. */
type Cell = readonly [PanelField, string] | "equals" | "empty" | "water-button";

/**
 * Rows are drawn top to bottom and cells left to right. A pair is a field with its label, and a
 * bare string is a cell without a field. The "empty" cell keeps the second row at three cells,
 * like its neighbours.
 */
const LAYER_ROWS: readonly (readonly Cell[])[] = [
  [
    ["layer_length", "Length"],
    ["layer_width", "Width"],
    ["layer_area", "Area"],
  ],
  [["layer_thickness", "Thickness"], ["layer_volume", "Volume"], "empty"],
  [
    ["metal_percentage", "Metal %"],
    ["soil_percentage", "Soil %"],
    ["dilution_for", "Dil (200ml)"],
  ],
  [["dilution_per_lit", "Dil (1l)"], ["qty_per_layer", "Qty/ltrs"], "water-button"],
];

/**
 * The same cell notation for the water sum. Only the two Field entries, the litres and the tank
 * size can be typed here. Thickness, Width and the results are not entry fields, so FigureField
 * draws them read-only.
 */
const WATER_ROWS: readonly (readonly Cell[])[] = [
  [
    ["wat_field1", "Field - I"],
    ["wat_field2", "Field - II"],
    ["wat_thickness", "Thickness"],
  ],
  ["equals", ["wat_litres", "Water (ltrs)"], ["wat_tanksize", "Tank Size (ltrs)"]],
  [
    ["wat_volume", "Volume"],
    ["wat_area", "Area"],
    ["wat_width", "Width"],
  ],
  [
    ["wat_length", "Length"],
    ["wat_final", "Final"],
  ],
];

const WATER_HEADING = "Calculate Water ";

/**
 * Hidden from assistive technology, so the star is not read out as part of the label text.
 * FigureField adds it to read-only figures as well as to entries.
 */
function RequiredMark() {
  return (
    <span class="layer-required" aria-hidden="true">
      *
    </span>
  );
}

/**
 * Purely decorative: it is kept out of the accessibility tree and the tab order, and takes its
 * colour from the surrounding text through currentColor.
 */
function Chevron() {
  return (
    <svg
      class="layer-chevron"
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Both travel down together because a field name alone does not say whose field it is: every panel
 * has the same fields, so each call to the model also passes the panel.
 */
interface PanelProps {
  model: LayerEditorModel;
  panel: LayerPanel;
}

/** A figure entry: kept as typed, with the message and icon of its cue under it while it holds no figure. */
function EntryInput({ model, panel, field, id }: PanelProps & { field: EntryField; id: string }) {
  // One cue drives the class, the input's attributes and the message below, so the three change
  // together.
  const cue = panel.cues[field];
  // Must be the same id for cueAttributes and RequiredMessage, as it ties the input to its
  // message. Building it from the input's own id keeps it distinct in every panel.
  const messageId = `${id}-message`;
  return (
    <>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        autocomplete="off"
        spellcheck={false}
        name={field}
        class={cue.showMessage.value ? "cue-empty" : undefined}
        {...cueAttributes(cue, messageId)}
        value={panel.texts[field].value}
        onInput={(event) => model.edit(panel, field, event.currentTarget.value)}
        onBlur={() => model.leave(panel, field)}
      />
      <RequiredMessage field={cue} id={messageId} />
    </>
  );
}

/**
 * Chooses between an editable entry and a read-only figure by isEntryField, so moving a field in
 * or out of ENTRY_FIELDS changes how it is drawn. The id comes from useId because the field name
 * recurs in each panel and could not link a label to one input.
 */
function FigureField({ model, panel, field, label }: PanelProps & { field: PanelField; label: string }) {
  const id = useId();
  return (
    <div class="layer-cell layer-field">
      <label class="layer-label" for={id}>
        {label}
        <RequiredMark />
      </label>
      {isEntryField(field) ? (
        <EntryInput model={model} panel={panel} field={field} id={id} />
      ) : (
        <input id={id} type="text" name={field} value={panel.texts[field].value} readOnly />
      )}
    </div>
  );
}

/**
 * Draws either layout, layer or water. The rows and cells carry no keys, which works because both
 * layouts are constants whose order does not change.
 */
function PanelRows({ model, panel, rows }: PanelProps & { rows: readonly (readonly Cell[])[] }) {
  return (
    <>
      {rows.map((cells) => (
        <div class="layer-row">
          {cells.map((cell) => {
            if (cell === "empty") return <div class="layer-cell" />;
            if (cell === "equals") return <div class="layer-cell layer-equals">=</div>;
            // The button only shows or hides the water section. The figures in it are worked out
            // when an entry is edited, so they are current whenever it opens.
            if (cell === "water-button") {
              return (
                <div class="layer-cell layer-action">
                  <button
                    type="button"
                    class="btn layer-water-button"
                    aria-expanded={panel.waterShown.value}
                    onClick={() => model.waterCalc(panel)}
                  >
                    Water Calculate
                  </button>
                </div>
              );
            }
            // Only pairs may get this far. Destructuring a string cell would give its letters:
            // "equals" would become field "e" with label "q".
            const [field, label] = cell;
            return <FigureField model={model} panel={panel} field={field} label={label} />;
          })}
        </div>
      ))}
    </>
  );
}

/**
 * Each panel stays rendered and is switched by the hidden attribute, as is its water section.
 * Choosing a layer therefore mounts and unmounts nothing.
 */
function PanelView({ model, panel }: PanelProps) {
  return (
    <section class="layer-panel" aria-label={panel.heading} hidden={!panel.shown.value}>
      <h2 class="layer-heading">
        <Chevron />
        {panel.heading}
      </h2>
      <PanelRows model={model} panel={panel} rows={LAYER_ROWS} />
      <fieldset class="layer-water" hidden={!panel.waterShown.value}>
        <legend class="layer-water-heading">{WATER_HEADING}</legend>
        <PanelRows model={model} panel={panel} rows={WATER_ROWS} />
      </fieldset>
    </section>
  );
}

/** The layer chooser and the layer panels of the chosen project. */
export function LayerEditor({ model }: { model: LayerEditorModel }) {
  const choices = model.choices.value;
  // Called outside the condition below, since hooks must run in the same order on every render,
  // with or without a chooser.
  const chooserId = useId();
  return (
    <div class="layer-editor">
      <div class="layer-chooser-area">
        {choices && (
          <div class="layer-field layer-chooser">
            <label class="layer-label" for={chooserId}>
              Layers
              <RequiredMark />
            </label>
            <select
              id={chooserId}
              name="select_layer"
              value={model.chosen.value}
              onChange={(event) => model.loadlayer(event.currentTarget.value)}
            >
              {choices.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </select>
          </div>
        )}
      </div>
      <div class="layer-panel-area">
        {model.panels.value.map((panel) => (
          <PanelView key={panel.layer_name} model={model} panel={panel} />
        ))}
      </div>
    </div>
  );
}
