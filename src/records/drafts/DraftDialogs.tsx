/*
 * Words the questions about leaving a screen and resuming a draft, and leaves the state to the
 * guard and the keeper. Their signals decide which dialog is open, and each answer calls back into
 * them.
 */
import { momentText } from "../../outbox/last-sync.ts";
import { ChoiceDialog } from "./ChoiceDialog.tsx";
import type { DraftKeeper } from "./keep-draft.ts";
import { DISCARD, KEEP_AS_DRAFT, KEEP_EDITING, LEAVE_QUESTION, type LeaveGuard } from "./leave-guard.ts";

/** The question before a screen with entries is left: Escape keeps editing. */
export function LeaveDialog({ guard }: { guard: LeaveGuard }) {
  // Escape and the focused button share one handler, so a stray key press loses no entries.
  return (
    <ChoiceDialog
      open={guard.asking.value}
      title={LEAVE_QUESTION}
      onCancel={guard.keepEditing}
      choices={[
        { label: KEEP_AS_DRAFT, onChoose: () => void guard.keepAsDraft() },
        { label: DISCARD, onChoose: () => void guard.discard(), danger: true },
        { label: KEEP_EDITING, onChoose: guard.keepEditing, safe: true },
      ]}
    />
  );
}

/** "Continue the report you started at 08:10?", and before a draft goes, a second question. */
export function DraftOfferDialog({ keeper, now }: { keeper: DraftKeeper; now: Date }) {
  // One value opens either dialog, so the two are never open together. Escape continues the draft
  // in the first and returns to the offer in the second; neither discards it.
  const question = keeper.question.value;
  const started = keeper.startedAt.value;
  // Without a start time the text stays empty and momentText is not called.
  const moment = started ? momentText(started, now) : "";
  return (
    <>
      <ChoiceDialog
        open={question === "continue"}
        title={`Continue the report you started ${moment}?`}
        onCancel={() => void keeper.continueDraft()}
        choices={[
          { label: "Continue", onChoose: () => void keeper.continueDraft(), safe: true },
          { label: "Start again", onChoose: keeper.startAgain },
        ]}
      />
      <ChoiceDialog
        open={question === "start-again"}
        title={`Discard the report you started ${moment}?`}
        onCancel={keeper.backToOffer}
        choices={[
          { label: "Keep it", onChoose: keeper.backToOffer, safe: true },
          { label: DISCARD, onChoose: () => void keeper.confirmStartAgain(), danger: true },
        ]}
      />
    </>
  );
}
