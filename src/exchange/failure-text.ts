import { HttpFailure } from "../platform/http.ts";

/** A status that is no answer to the request, as the screen says it. */
export const answeredText = (status: number) => `The field server answered ${status}`;

/**
 * Why an exchange with the field server failed, in a few words for the screen:
 * "No connection to the field server", "The field server answered 500", ...;
 * "" for a failure that is not the exchange's (a database fault), which the log tells.
 */
export function failureText(error: unknown): string {
  if (!(error instanceof HttpFailure)) return "";
  switch (error.reason) {
    case "network":
      return "No connection to the field server";
    case "timeout":
      return "The field server stopped answering";
    case "status":
      return answeredText(error.status);
    case "cancelled":
      return "Cancelled";
  }
}

export const CANNOT_REACH_MESSAGE = "Cannot reach the field server. Check the connection and try again.";

/** What the sign-in screen says when its request got no answer, or a status that is no answer to it. */
export function signInFailureText(error: unknown): string {
  if (error instanceof HttpFailure && error.reason === "status") {
    return `${failureText(error)}. Try again later.`;
  }
  return CANNOT_REACH_MESSAGE;
}
