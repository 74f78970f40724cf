/*
 * Draws the form for one penetration test and wires it to a single controller, which holds the
 * values, cues, photos and save state. Fields receive the controller's signals; a change or leave
 * in a reading calls `getaverage`, and the average stands in a read-only field. Picking a photo
 * goes through `getimage` for its box, and the list below the boxes is drawn from the controller's
 * `images`. Submit hands over the chosen project's id, and the refusal count goes to the frame.
 */
import { useMemo } from "preact/hooks";
import type { Services } from "../../app/services.ts";
import { DateField } from "../DateField.tsx";
import { EntryFrame } from "../EntryFrame.tsx";
import { PhotoSlot } from "../PhotoSlot.tsx";
import { ProjectPicker } from "../ProjectPicker.tsx";
import { SaveMessage } from "../SaveMessage.tsx";
import { TextField } from "../TextField.tsx";
import { PhotosToGo } from "./PhotosToGo.tsx";
import { createTestingCtrl, PICTURE_BOXES, type ReadingRow, type TestingCtrl } from "./testing-ctrl.ts";
import "./testing.css";

/** The Testing screen: one penetration test with its readings and up to five photos. */
export function TestingScreen({ services }: { services: Services }) {
  // The controller holds everything the user has entered, so it must outlive a render. Creating it
  // without the memo would start an empty form each time the component renders; only a different
  // `services` object makes a new one.
  const ctrl = useMemo(() => createTestingCtrl(services), [services]);
  // Submit is disabled while `saving` is true. After a successful save the flag stays true, so the
  // button remains disabled while the screen leaves; after a failure it is released and the user
  // can try again.
  return (
    <EntryFrame
      title="Testing"
      services={services}
      name="testing-screen"
      draft={{ screen: "testing", model: ctrl.draft }}
      refusals={ctrl.refusals.count}
      mandatoryNote
    >
      <section class="card testing-form">
        <ProjectPicker
          label="Select Project"
          placeholder="---Select Project---"
          entries={ctrl.selectprojects.value}
          value={ctrl.project}
          mandatory
        />
        <DateField
          date={ctrl.date}
          openedAt={ctrl.openedAt}
          placeholder="Select date"
          cue={ctrl.cues.date}
          dialog={ctrl.dateDialog}
        />
        <TextField label="Chainage" value={ctrl.chainage} required cue={ctrl.cues.chainage} />
        <Readings ctrl={ctrl} />
        <TextField
          label="Average penetration/blow"
          value={ctrl.averageField}
          required
          readOnly
          cue={ctrl.cues.average}
        />
      </section>
      <section class="card testing-photos">
        {PICTURE_BOXES.map((box, at) => (
          <PhotoSlot
            key={box}
            label="Upload Pictures"
            accessibleName={`Upload Pictures, picture ${at + 1}`}
            boxName={box}
            name={ctrl.pictures[box].name}
            address={ctrl.pictures[box].address}
            note={ctrl.pictures[box].note}
            onPick={() => void ctrl.getimage(box)}
            services={services}
          />
        ))}
        <PhotosToGo services={services} images={ctrl.images.value} />
      </section>
      <SaveMessage state={ctrl.saveState} />
      <button
        type="button"
        class="btn btn-primary btn-submit"
        disabled={ctrl.saveState.saving.value}
        aria-busy={ctrl.saveState.saving.value}
        onClick={() => void ctrl.testingsubmit(ctrl.projectId.value)}
      >
        Submit
      </button>
    </EntryFrame>
  );
}

/**
 * Reads `inputs.value` while rendering, so replacing the list of rows redraws this part. The
 * controller's functions are passed on without their object, and must therefore work without
 * `this`.
 */
function Readings({ ctrl }: { ctrl: TestingCtrl }) {
  // Rows are keyed by their own key and not by position, so a row keeps its input elements, and
  // with them the focus, when the list around it grows or shrinks.
  return (
    <div class="testing-readings">
      {ctrl.inputs.value.map((row) => (
        <Reading key={row.key} row={row} onChange={ctrl.getaverage} />
      ))}
      <div class="form-row testing-row-buttons">
        <button type="button" class="btn" onClick={ctrl.addInput}>
          Add
        </button>
        <button type="button" class="btn" onClick={ctrl.removeInput}>
          Remove
        </button>
      </div>
    </div>
  );
}

/** One reading: every change and every leave of either field recomputes the average. */
function Reading({ row, onChange }: { row: ReadingRow; onChange: () => void }) {
  // Both fields share one callback that takes no row, since the average depends on more than the
  // row being edited.
  return (
    <div class="form-row testing-reading">
      <TextField
        label="#blows(mm)"
        value={row.blows}
        figure
        required
        cue={row.blowsCue}
        onChange={onChange}
        onLeave={onChange}
      />
      <TextField
        label="#penetration(mm)"
        value={row.penetration}
        figure
        required
        cue={row.penetrationCue}
        onChange={onChange}
        onLeave={onChange}
      />
    </div>
  );
}
