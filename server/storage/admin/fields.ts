import type { MasterValue } from "../db.ts";

/**
 * The fields of the office's entities and how an entry becomes a stored value.
 * One reading serves the pages, the JSON API and the CSV import, so a figure
 * means the same wherever it was typed.
 */
export type FieldKind =
  /** Free text. */
  | "text"
  /** A decimal figure, kept as the text typed (a decimal comma becomes a point). */
  | "figure"
  /** A whole number, kept as a number (references, zoom, flags). */
  | "whole"
  | "email"
  | "latitude"
  | "longitude"
  /** One of `choices`, exactly. */
  | "choice";

export interface FieldSpec {
  name: string;
  label: string;
  kind: FieldKind;
  required?: boolean;
  choices?: readonly string[];
  /** A text that may run long (a road's description): the pages give it a wide, multi-line field. */
  long?: boolean;
}

/** A text field; `long` for one that may run long. */
export function textField(name: string, label: string, required = false, long = false): FieldSpec {
  return { name, label, kind: "text", required, long };
}

/** A figure field (a number as the office types it). */
export function figureField(name: string, label: string): FieldSpec {
  return { name, label, kind: "figure" };
}

export interface FieldError {
  field: string;
  message: string;
}

/** Bad input: one message per field, nothing stored. */
export class InputError extends Error {
  override name = "InputError";
  constructor(readonly errors: readonly FieldError[]) {
    super(errors.map((error) => `${error.field}: ${error.message}`).join("; "));
  }
}

const MAX_TEXT = 2000;
const DECIMAL = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;
const WHOLE = /^\d{1,15}$/;
/** A local part, one at sign, and a domain of dot-separated labels of letters, digits and hyphens. */
const EMAIL = /^[^\s@]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** A figure as stored: the typed text with a decimal point, no sign "+", no blanks. */
export function figureText(text: string): string | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  return trimmed.replace(",", ".").replace(/^\+/, "");
}

type Reading = { value: MasterValue } | { error: string };

function readText(raw: unknown): string | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === "number" && Number.isFinite(raw)) return String(raw);
  if (typeof raw !== "string") return null;
  return raw;
}

function readOne(spec: FieldSpec, raw: unknown): Reading {
  if (raw !== null && raw !== undefined && typeof raw !== "string" && typeof raw !== "number") {
    return { error: "must be a text or a number" };
  }
  const text = (readText(raw) ?? "").trim();
  if (text === "") return spec.required ? { error: `${spec.label} is required` } : { value: null };
  if (text.length > MAX_TEXT) return { error: `at most ${MAX_TEXT} characters` };
  switch (spec.kind) {
    case "text":
      return { value: text };
    case "email":
      return EMAIL.test(text) ? { value: text } : { error: `"${text}" is not an e-mail address` };
    case "choice":
      return spec.choices?.includes(text)
        ? { value: text }
        : { error: `must be one of: ${(spec.choices ?? []).join(", ")}` };
    case "whole":
      return WHOLE.test(text) ? { value: Number(text) } : { error: `"${text}" is not a whole number` };
    default: {
      const figure = figureText(text);
      if (figure === null) return { error: `"${text}" is not a number` };
      const limit = spec.kind === "latitude" ? 90 : spec.kind === "longitude" ? 180 : null;
      if (limit !== null && Math.abs(Number(figure)) > limit) {
        return { error: `must lie between -${limit} and ${limit}` };
      }
      return { value: figure };
    }
  }
}

/**
 * Reads the given fields from an entry. With `partial`, fields absent from the
 * entry are left out (an edit that names only what changes); otherwise they
 * count as empty. Keys that name no field are refused, so a typo is not lost silently.
 */
export function readFields(
  specs: readonly FieldSpec[],
  input: Record<string, unknown>,
  partial: boolean,
  allowed: readonly string[] = [],
): { values: Record<string, MasterValue>; errors: FieldError[] } {
  const values: Record<string, MasterValue> = {};
  const errors: FieldError[] = [];
  for (const spec of specs) {
    if (partial && !Object.hasOwn(input, spec.name)) continue;
    const reading = readOne(spec, input[spec.name]);
    if ("error" in reading) errors.push({ field: spec.name, message: reading.error });
    else values[spec.name] = reading.value;
  }
  for (const key of Object.keys(input)) {
    if (!specs.some((spec) => spec.name === key) && !allowed.includes(key)) {
      errors.push({ field: key, message: "is not a column of this table" });
    }
  }
  return { values, errors };
}
