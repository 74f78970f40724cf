/*
 * Drives a cue through its text signal and `blur`, checking the colour class and the message after
 * each step. Colour follows validity alone, while the message also needs the field to have been
 * left once.
 */
import { signal } from "@preact/signals";
import { describe, expect, it } from "vitest";
import { createRequiredField, cueClass } from "./required.ts";

describe("required-field cue", () => {
  it("is red while empty, green once filled, and shows its message only after the field was left empty", () => {
    const text = signal("");
    const field = createRequiredField(text);
    expect([cueClass(field), field.showMessage.value]).toEqual(["cue-empty", false]);
    field.blur();
    expect([cueClass(field), field.showMessage.value]).toEqual(["cue-empty", true]);
    // A single space counts as content under the default rule, which only compares with the empty
    // text.
    text.value = " ";
    expect([cueClass(field), field.showMessage.value]).toEqual(["cue-filled", false]);
    // Being left is remembered, so emptying the field again brings the message back without a
    // second `blur`.
    text.value = "";
    expect(field.showMessage.value).toBe(true);
  });

  it("uses its own rule of what counts as a value", () => {
    const average = signal("NaN");
    const field = createRequiredField(average, (text) => text !== "NaN");
    expect(field.valid.value).toBe(false);
    average.value = "0";
    expect(field.valid.value).toBe(true);
  });
});
