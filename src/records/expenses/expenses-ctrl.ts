import { computed, signal } from "@preact/signals";
import type { Services } from "../../app/services.ts";
import type { Row, SqlValue } from "../../platform/database.ts";
import { errorText } from "../../platform/log.ts";
import { UNSENT } from "../../store/columns.ts";
import { createDateTextDialog } from "../date-dialog.ts";
import { dateText } from "../date-text.ts";
import {
  anyText,
  asRecord,
  asText,
  type DraftModel,
  isChosen,
  restoredChoice,
  saveChoice,
} from "../drafts/draft-values.ts";
import { readFigure } from "../figure-text.ts";
import { chosenEntry, isGiven, type ProjectEntry, queryProjects } from "../project-picker.ts";
import { createRefusals } from "../refusal.ts";
import { createFigureField } from "../required.ts";
import { createSaveState } from "../save-state.ts";

// Only the columns the screen shows: the users table also holds the credential field.
const ALL_SUPERVISORS = "SELECT id, first_name, last_name, role FROM users WHERE role = ?";
const OWN_SUPERVISOR_RECORD = "SELECT id, first_name, last_name, role FROM users WHERE role = ? AND id = ?";
const EXPENSE_TYPES = "SELECT id, type, active FROM expenses";
const INSERT_EXPENSE = `INSERT INTO expense_tracker
  (project_id, user_id, expense_id, date, amount, narration, sync) VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** The supervisors an expense may be booked to: all for "admin", else at most the user's own record. */
export async function querySupervisors(services: Services): Promise<Row[]> {
  const role = services.kv.get("role");
  const id: SqlValue = services.kv.get("id");
  const result =
    role === "admin"
      ? await services.db.execute(ALL_SUPERVISORS, ["supervisor"])
      : await services.db.execute(OWN_SUPERVISOR_RECORD, ["supervisor", id]);
  return result.rows;
}

/** Every expense type, whatever its active flag holds. */
export async function queryExpenseTypes(services: Services): Promise<Row[]> {
  return (await services.db.execute(EXPENSE_TYPES)).rows;
}

/** A supervisor's entry text: first and last name. */
export function supervisorText(user: Row): string {
  return [user.first_name, user.last_name]
    .filter((part) => part !== null && part !== undefined && part !== "")
    .join(" ");
}

/** An expense type's entry text. */
export function expenseTypeText(type: Row): string {
  return type.type === null || type.type === undefined ? "" : String(type.type);
}

/** The Expense Tracker screen's state and operations (`expensesctrl`). */
export function createExpensesCtrl(services: Services) {
  const openedAt = services.now();
  const selectprojects = signal<ProjectEntry[]>([]);
  const selectsupervisor = signal<Row[]>([]);
  const selectexpenses = signal<Row[]>([]);
  // Pickers' values: undefined while untouched, "" on the placeholder, else a position.
  const project = signal<string | undefined>(undefined);
  const supervisor = signal<string | undefined>(undefined);
  const expense = signal<string | undefined>(undefined);
  const projectId = computed(() => chosenEntry(selectprojects.value, project.value)?.id);
  const supervisorId = computed(() => chosenEntry(selectsupervisor.value, supervisor.value)?.id);
  const expenseId = computed(() => chosenEntry(selectexpenses.value, expense.value)?.id);
  const openingDate = dateText(openedAt);
  const date = signal(openingDate);
  const dateDialog = createDateTextDialog(date, openedAt);
  const amount = signal("");
  const amountCue = createFigureField(amount, true);
  const narration = signal("");
  const saveState = createSaveState(services, "expenses");
  const refusals = createRefusals();
  const logFailure = (error: unknown) => services.log.write(`DB Error: ${errorText(error)}`);

  // One list after the other; a failed one leaves itself and the later ones empty.
  const loaded = (async () => {
    try {
      selectprojects.value = await queryProjects(services);
      selectsupervisor.value = await querySupervisors(services);
      selectexpenses.value = await queryExpenseTypes(services);
    } catch (error) {
      logFailure(error);
    }
  })();

  /** Opens the date dialog; DONE sets `date`, CANCEL leaves it. */
  function getDate(): void {
    dateDialog.open();
  }

  /**
   * Rebuilds the supervisor list when a project is chosen. A supervisor already chosen
   * stays chosen when the new list still holds them, and is cleared otherwise.
   */
  async function loadsupervisor(project_id: SqlValue | undefined): Promise<void> {
    if (!isGiven(project_id)) return;
    const previous = supervisorId.value;
    const hadChoice = isGiven(supervisor.value);
    selectsupervisor.value = [];
    try {
      const rows = await querySupervisors(services);
      selectsupervisor.value = rows;
      if (hadChoice) {
        const at = rows.findIndex((row) => row.id === previous);
        supervisor.value = at < 0 ? undefined : String(at);
      }
    } catch (error) {
      if (hadChoice) supervisor.value = undefined;
      logFailure(error);
    }
  }

  /**
   * Stores the expense once all six values are given and the amount reads as a figure,
   * then goes to the menu. The amount is stored as read, with a point ("12,5" as 12.5),
   * so the office can add it up. A missing value or an amount that is no figure stores
   * nothing; the amount's cue then says why. Taps during a save are ignored.
   */
  async function expensesubmit(
    project_id: SqlValue | undefined,
    supervisor_id: SqlValue | undefined,
    expense_id: SqlValue | undefined,
    date_text: SqlValue | undefined,
    amount_text: SqlValue | undefined,
    narration_text: SqlValue | undefined,
  ): Promise<void> {
    if (saveState.saving.value) return;
    const amountFigure = readFigure(
      typeof amount_text === "string" ? amount_text : String(amount_text ?? ""),
    );
    const given = [project_id, supervisor_id, expense_id, date_text, amount_text, narration_text];
    if (!given.every(isGiven) || amountFigure.kind !== "figure") {
      refusals.refuse([amountCue]);
      return;
    }
    const values = [project_id, supervisor_id, expense_id, date_text, amountFigure.text, narration_text];
    await saveState.save(async (tx) => {
      await tx.execute(INSERT_EXPENSE, [...(values as SqlValue[]), UNSENT]);
    });
  }

  /** Submit with the screen's current six values. */
  function submit(): Promise<void> {
    return expensesubmit(
      projectId.value,
      supervisorId.value,
      expenseId.value,
      date.value,
      amount.value,
      narration.value,
    );
  }

  /** The form as its draft keeps it; reads every signal of the form. */
  function snapshot() {
    return {
      project: saveChoice(selectprojects.value, project.value),
      supervisor: saveChoice(selectsupervisor.value, supervisor.value),
      expense: saveChoice(selectexpenses.value, expense.value),
      date: date.value,
      amount: amount.value,
      narration: narration.value,
    };
  }

  /** Puts a kept form back: texts at once, the three choices once their lists have loaded. */
  async function restore(saved: unknown): Promise<void> {
    const kept = asRecord(saved);
    date.value = asText(kept.date) || openingDate;
    amount.value = asText(kept.amount);
    narration.value = asText(kept.narration);
    await loaded;
    project.value = restoredChoice(selectprojects.value, kept.project);
    supervisor.value = restoredChoice(selectsupervisor.value, kept.supervisor);
    expense.value = restoredChoice(selectexpenses.value, kept.expense);
  }

  const draft: DraftModel<ReturnType<typeof snapshot>> = {
    snapshot,
    restore,
    hasEntries: () =>
      [project.value, supervisor.value, expense.value].some(isChosen) ||
      date.value !== openingDate ||
      anyText([amount.value, narration.value]),
    saved: () => saveState.saved.value,
  };

  return {
    openedAt,
    loaded,
    selectprojects,
    selectsupervisor,
    selectexpenses,
    project,
    supervisor,
    expense,
    projectId,
    supervisorId,
    expenseId,
    date,
    dateDialog,
    amount,
    amountCue,
    narration,
    saveState,
    refusals,
    getDate,
    loadsupervisor,
    expensesubmit,
    submit,
    draft,
  };
}

export type ExpensesCtrl = ReturnType<typeof createExpensesCtrl>;
