import { type ReadonlySignal, signal } from "@preact/signals";

export const LEAVE_QUESTION = "Leave this report?";
export const KEEP_AS_DRAFT = "Keep as draft";
export const DISCARD = "Discard";
export const KEEP_EDITING = "Keep editing";

export interface LeaveGuard {
  /** True while the leave question is asked. */
  asking: ReadonlySignal<boolean>;
  /**
   * The user asked to leave the screen. Without entries `leave` runs at once and the
   * answer is false; otherwise the question is asked, `leave` runs on "Keep as draft" or
   * "Discard", and the answer is true (the leaving is held).
   */
  request(leave: () => void): boolean;
  /** Stays on the screen with every entry. */
  keepEditing(): void;
  /** Leaves with the draft written. */
  keepAsDraft(): Promise<void>;
  /** Leaves with the draft dropped. */
  discard(): Promise<void>;
}

/** What becomes of the draft on each answer; the leaving waits for it. */
export interface LeaveChoices {
  keep(): Promise<void>;
  discard(): Promise<void>;
}

/** Asks before an entry screen holding entries is left. */
export function createLeaveGuard(hasEntries: () => boolean, choices: LeaveChoices): LeaveGuard {
  const asking = signal(false);
  let pending: (() => void) | undefined;
  const leaveAfter = async (work: () => Promise<void>) => {
    const leave = pending;
    if (!leave) return;
    pending = undefined;
    asking.value = false;
    await work();
    leave();
  };
  return {
    asking,
    request(leave) {
      if (!hasEntries()) {
        leave();
        return false;
      }
      // A second request while asking replaces the first: it is the same leaving, asked again.
      pending = leave;
      asking.value = true;
      return true;
    },
    keepEditing() {
      pending = undefined;
      asking.value = false;
    },
    keepAsDraft: () => leaveAfter(choices.keep),
    discard: () => leaveAfter(choices.discard),
  };
}
