import { type ReadonlySignal, signal } from "@preact/signals";

export const DISCARD_QUESTION = "Discard this report?";
export const KEEP_EDITING = "Keep editing";
export const DISCARD = "Discard";

export interface LeaveGuard {
  /** True while "Discard this report?" is asked. */
  asking: ReadonlySignal<boolean>;
  /**
   * The user asked to leave the screen. Without entries `leave` runs at once and the
   * answer is false; otherwise the question is asked, `leave` runs only on Discard, and
   * the answer is true (the leaving is held).
   */
  request(leave: () => void): boolean;
  /** Stays on the screen with every entry. */
  keepEditing(): void;
  /** Leaves as asked. */
  discard(): void;
}

/** Asks before an entry screen holding entries is left. */
export function createLeaveGuard(hasEntries: () => boolean): LeaveGuard {
  const asking = signal(false);
  let pending: (() => void) | undefined;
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
    discard() {
      const leave = pending;
      pending = undefined;
      asking.value = false;
      leave?.();
    },
  };
}
