/*
 * Lays out the daily report screen: project, date and work status on top, then the section that
 * fits the status, then the save notice and the submit button. One controller, made here, holds
 * the entries and is handed to every section, so the parts share state through its signals and not
 * through each other. Choosing a project also reloads the layer editor, and the button hands over
 * to `activesubmit`, which does the checking and storing.
 */
import { useId, useMemo } from "preact/hooks";
import type { Services } from "../../app/services.ts";
import { DateField } from "../DateField.tsx";
import { EntryFrame } from "../EntryFrame.tsx";
import { ProjectPicker } from "../ProjectPicker.tsx";
import { RequiredStar } from "../RequiredCue.tsx";
import { SaveMessage } from "../SaveMessage.tsx";
import { ActiveDoneSection } from "./ActiveDoneSection.tsx";
import { type ActiveCtrl, createActiveCtrl } from "./active-ctrl.ts";
import "./active.css";

/**
 * The controller compares these values literally: "done" and "notdone" each reveal a section, and
 * "notdone" also selects the shorter report. The texts are for display; the stored status is
 * written separately in the controller.
 */
const WORK_STATUSES = [
  { value: "", text: "--- Select work status---" },
  { value: "done", text: "Done" },
  { value: "notdone", text: "Not Done" },
] as const;

/**
 * An undefined status (untouched) is shown as the placeholder. Choosing the placeholder again
 * stores "", and neither value reveals a section.
 */
function WorkStatusPicker({ ctrl }: { ctrl: ActiveCtrl }) {
  const id = useId();
  return (
    <div class="field active-work-status">
      <label class="field-label" for={id}>
        Work Status
      </label>
      <select
        id={id}
        value={ctrl.workStatus.value ?? ""}
        onChange={(event) => ctrl.workstatus(event.currentTarget.value)}
      >
        {WORK_STATUSES.map(({ value, text }) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A day without work: its reason. */
function NotDoneSection({ ctrl }: { ctrl: ActiveCtrl }) {
  const id = useId();
  // A worked day's report stores this text too, so a reason typed before switching to "Done" goes
  // along with it.
  const reason = ctrl.fields.reason;
  return (
    <section class="card active-not-done" aria-label="Not Done" hidden={!ctrl.showNotDone.value}>
      <h2 class="active-reason-heading">
        Reason
        <RequiredStar />
      </h2>
      <div class="field">
        <label class="field-label" for={id}>
          Description
        </label>
        <textarea
          id={id}
          rows={4}
          placeholder="Enter reason here "
          required
          value={reason.value}
          onInput={(event) => {
            // Written on each input, so a draft snapshot or a submit reads the text as it stands,
            // without waiting for the field to be left.
            reason.value = event.currentTarget.value;
          }}
        />
      </div>
    </section>
  );
}

/** The Actual Working screen: one day's report on one project. */
export function ActiveScreen({ services }: { services: Services }) {
  // Creating the controller fixes the opening time, reads the user id and starts loading the
  // projects. It must survive re-renders, or the signals holding the entries would be replaced by
  // empty ones.
  const ctrl = useMemo(() => createActiveCtrl(services), [services]);
  // Both sections are rendered whatever the status and hide themselves. The button is disabled
  // while a save runs, and `activesubmit` checks the same flag itself.
  return (
    <EntryFrame
      title="Actual Working"
      services={services}
      name="active-screen"
      draft={{ screen: "active", model: ctrl.draft }}
      refusals={ctrl.refusals.count}
      refusalFallback=".active-work-status select"
      mandatoryNote
    >
      <div class="card">
        <ProjectPicker
          label="Select Project"
          placeholder="---Select Project---"
          entries={ctrl.selectprojects.value}
          value={ctrl.project}
          onChange={(value) => void ctrl.load(value)}
        />
        <DateField
          date={ctrl.date}
          openedAt={ctrl.openedAt}
          placeholder="Select Date"
          cue={ctrl.dateCue}
          dialog={ctrl.dateDialog}
        />
        <WorkStatusPicker ctrl={ctrl} />
      </div>
      <ActiveDoneSection ctrl={ctrl} services={services} />
      <NotDoneSection ctrl={ctrl} />
      <SaveMessage state={ctrl.submit} />
      <button
        type="button"
        class="btn btn-primary btn-submit"
        disabled={ctrl.submit.saving.value}
        aria-busy={ctrl.submit.saving.value}
        onClick={() => void ctrl.activesubmit()}
      >
        Submit
      </button>
    </EntryFrame>
  );
}
