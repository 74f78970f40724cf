/** The review states of a report, by the names the API takes, with the labels the office reads. */
export const REVIEW_STATES = {
  received: "Received",
  approved: "Approved",
  "needs-fix": "Needs a fix",
  rejected: "Rejected",
} as const;

export type ReviewState = keyof typeof REVIEW_STATES;

export function isReviewState(value: unknown): value is ReviewState {
  return typeof value === "string" && Object.hasOwn(REVIEW_STATES, value);
}

/** A state that must say why. */
export function needsNote(state: ReviewState): boolean {
  return state === "needs-fix" || state === "rejected";
}

export const MAX_NOTE_CHARS = 2000;
