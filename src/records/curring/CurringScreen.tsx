/*
 * Renders the curing form and hands every action on to the controller, which holds all form state
 * in signals. Typing and dialogs write those signals, and the components that read them render
 * again. Rows are drawn from the controller's list and keyed by each row's own key, so a row keeps
 * its inputs when others are added or removed. Submit is disabled while a save runs, and a failed
 * save is reported through the controller's save state.
 */
import { useId, useMemo } from "preact/hooks";
import type { Services } from "../../app/services.ts";
import { DateField } from "../DateField.tsx";
import { EntryFrame } from "../EntryFrame.tsx";
import { leftFigureText } from "../figure-text.ts";
import { PhotoSlot } from "../PhotoSlot.tsx";
import { ProjectPicker } from "../ProjectPicker.tsx";
import { cueAttributes, RequiredMessage } from "../RequiredCue.tsx";
import { SaveMessage } from "../SaveMessage.tsx";
import { TimeField } from "../TimeField.tsx";
import { type CuringRow, type CurringCtrl, createCurringCtrl } from "./curring-ctrl.ts";
import "./curring.css";

function RowView({
  ctrl,
  services,
  row,
  position,
}: {
  ctrl: CurringCtrl;
  services: Services;
  row: CuringRow;
  /**
   * Counted from 0. It names the row ("Row 1" for position 0), marks the first row's length as
   * required and tells getimage which row was tapped.
   */
  position: number;
}) {
  const headingId = useId();
  // Shared by the input's cue attributes and the message element, so the two can refer to each
  // other. It builds on the generated heading id, which keeps it distinct from row to row.
  const lengthMessageId = `${headingId}-length`;
  const rowName = `Row ${position + 1}`;
  return (
    <fieldset class="card curring-row" aria-labelledby={headingId}>
      <h2 id={headingId} class="curring-row-heading">
        {rowName}
      </h2>
      <div class="field curring-length">
        {/* The row has no visible label: its placeholder names the field. */}
        <input
          type="text"
          aria-label="Enter Length"
          placeholder="Enter Length"
          inputMode="decimal"
          autocomplete="off"
          required={position === 0}
          class={row.lengthCue.showMessage.value ? "cue-empty" : undefined}
          {...cueAttributes(row.lengthCue, lengthMessageId)}
          value={row.length.value}
          onInput={(event) => {
            // The text is kept as typed; rewriting it here would disturb a figure that is only
            // half entered.
            row.length.value = event.currentTarget.value;
          }}
          onBlur={() => {
            // The text is rewritten before the cue is told of the blur, so the cue judges what
            // stays in the field.
            row.length.value = leftFigureText(row.length.value);
            row.lengthCue.blur();
          }}
        />
        <RequiredMessage field={row.lengthCue} id={lengthMessageId} />
      </div>
      <div class="form-row">
        <TimeField label="Start Time" value={row.start_time} required cue={row.startCue} />
        <TimeField label="End Time" value={row.end_time} required cue={row.endCue} />
      </div>
      <PhotoSlot
        label="Pictures"
        accessibleName={`${rowName} Pictures`}
        address={row.image}
        name={row.name}
        note={row.note}
        boxName="pictures[]"
        services={services}
        onPick={() => void ctrl.getimage(position)}
      />
    </fieldset>
  );
}

/** The Curring Working screen: rows of cured road saved together as one group. */
export function CurringScreen({ services }: { services: Services }) {
  // The controller owns the entries, so it must outlive a render: made anew each time, it would
  // start again with one empty row. Only a different services object gives a new one.
  const ctrl = useMemo(() => createCurringCtrl(services), [services]);
  return (
    <EntryFrame
      title="Curring Working"
      services={services}
      name="curring-screen"
      draft={{ screen: "curring", model: ctrl.draft }}
      refusals={ctrl.refusals.count}
      mandatoryNote
    >
      <div class="card">
        <ProjectPicker
          label="Select Project"
          placeholder="Select Project"
          entries={ctrl.selectprojects.value}
          value={ctrl.project}
          mandatory
        />
        <DateField
          date={ctrl.date}
          openedAt={ctrl.openedAt}
          placeholder="Select date"
          cue={ctrl.dateCue}
          dialog={ctrl.dateDialog}
        />
      </div>
      <div class="curring-rows">
        {ctrl.inputs.value.map((row, position) => (
          <RowView key={row.key} ctrl={ctrl} services={services} row={row} position={position} />
        ))}
      </div>
      <div class="curring-row-buttons">
        <button type="button" class="btn" onClick={ctrl.addInput}>
          Add
        </button>
        <button type="button" class="btn" onClick={ctrl.removeInput}>
          Remove
        </button>
      </div>
      <SaveMessage state={ctrl.submit} />
      <button
        type="button"
        class="btn btn-primary btn-submit"
        disabled={ctrl.submit.saving.value}
        aria-busy={ctrl.submit.saving.value}
        onClick={() => void ctrl.curingsubmit()}
      >
        Submit
      </button>
    </EntryFrame>
  );
}
