/*
 * Checks the two wordings of one failure side by side: the short reason for the screen and the
 * full sentence for signing in.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../platform/http.ts";
import { CANNOT_REACH_MESSAGE, failureText, signInFailureText } from "./failure-text.ts";

describe("failure texts", () => {
  it.each([
    [
      new HttpFailure("network", 0, "Failed to fetch"),
      "No connection to the field server",
      CANNOT_REACH_MESSAGE,
    ],
    [
      new HttpFailure("timeout", 0, "no progress"),
      "The field server stopped answering",
      CANNOT_REACH_MESSAGE,
    ],
    [
      new HttpFailure("status", 500, "Internal Server Error"),
      "The field server answered 500",
      "The field server answered 500. Try again later.",
    ],
    [new HttpFailure("cancelled", 0, "cancelled"), "Cancelled", CANNOT_REACH_MESSAGE],
    [new Error("disk I/O error"), "", CANNOT_REACH_MESSAGE],
  ])("%s", (error, exchange, signIn) => {
    // Only a status failure changes the sign-in text; a plain Error gives an empty reason but
    // still the cannot-reach message.
    expect([failureText(error), signInFailureText(error)]).toEqual([exchange, signIn]);
  });
});
