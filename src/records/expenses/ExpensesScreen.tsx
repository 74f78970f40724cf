/*
 * Draws the expense form over one controller, which holds the field values, the loaded lists and
 * the save state. Fields write into the controller's signals, and Submit has the controller act on
 * them, so no value is passed along at that point. The controller's draft model goes to the frame
 * together with the screen name.
 */
import { useId, useMemo } from "preact/hooks";
import type { Services } from "../../app/services.ts";
import { DateField } from "../DateField.tsx";
import { EntryFrame } from "../EntryFrame.tsx";
import { Picker } from "../Picker.tsx";
import { ProjectPicker } from "../ProjectPicker.tsx";
import { RequiredStar } from "../RequiredCue.tsx";
import { SaveMessage } from "../SaveMessage.tsx";
import { TextField } from "../TextField.tsx";
import { createExpensesCtrl, type ExpensesCtrl, expenseTypeText, supervisorText } from "./expenses-ctrl.ts";
import "./expenses.css";

/** The Expense Tracker screen: one amount spent on a project, booked to a supervisor. */
export function ExpensesScreen({ services }: { services: Services }) {
  // The controller holds what the user has typed, so it must outlive a render; building it each
  // time would empty the form. A different `services` object gives a new controller.
  const ctrl = useMemo(() => createExpensesCtrl(services), [services]);
  // Choosing a project calls `loadsupervisor` with `ctrl.projectId`, not with the picker's own
  // value. The button is disabled while `saving` is true, so a second click cannot submit again
  // during a save.
  return (
    <EntryFrame
      title="Expense Tracker"
      services={services}
      name="expenses-screen"
      draft={{ screen: "expenses", model: ctrl.draft }}
      refusals={ctrl.refusals.count}
    >
      <section class="card expenses-form">
        <ProjectPicker
          label="Select Project"
          placeholder="---Select Project---"
          entries={ctrl.selectprojects.value}
          value={ctrl.project}
          required
          onChange={() => void ctrl.loadsupervisor(ctrl.projectId.value)}
        />
        <Picker
          label="Select Supervisor"
          placeholder="---Select Supervisor---"
          texts={ctrl.selectsupervisor.value.map(supervisorText)}
          value={ctrl.supervisor}
          required
        />
        <Picker
          label="Expense Type"
          placeholder="---Select Expense Type---"
          texts={ctrl.selectexpenses.value.map(expenseTypeText)}
          value={ctrl.expense}
          required
        />
        <DateField
          date={ctrl.date}
          openedAt={ctrl.openedAt}
          placeholder="Select date"
          dialog={ctrl.dateDialog}
        />
        <TextField label="Amount" value={ctrl.amount} required figure cue={ctrl.amountCue} />
        <Narration ctrl={ctrl} />
      </section>
      <SaveMessage state={ctrl.saveState} />
      <button
        type="button"
        class="btn btn-primary btn-submit"
        disabled={ctrl.saveState.saving.value}
        aria-busy={ctrl.saveState.saving.value}
        onClick={() => void ctrl.submit()}
      >
        Submit
      </button>
    </EntryFrame>
  );
}

function Narration({ ctrl }: { ctrl: ExpensesCtrl }) {
  // The generated id ties the label to its textarea, so a click on the label focuses the field.
  const id = useId();
  return (
    <div class="field">
      <label class="field-label" for={id}>
        Narration
        <RequiredStar />
      </label>
      <textarea
        id={id}
        rows={3}
        required
        value={ctrl.narration.value}
        onInput={(event) => {
          // Runs on every edit, not just on leaving the field, so the signal holds the current
          // text whenever Submit is pressed.
          ctrl.narration.value = event.currentTarget.value;
        }}
      />
    </div>
  );
}
