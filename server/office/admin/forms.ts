import type { FieldError, FieldSpec } from "../../storage/admin/fields.ts";
import type { MasterValue } from "../../storage/db.ts";
import { html, type SafeHtml } from "../html.ts";

/** A choice of a drop-down: its stored value and what it shows. */
export interface Choice {
  value: string;
  label: string;
}

export interface FormState {
  /** What the fields show: the stored row, or what was typed when a save was refused. */
  values: Record<string, unknown>;
  errors: readonly FieldError[];
  /** Drop-down choices of reference fields (contractor, project...). */
  choices?: Readonly<Record<string, readonly Choice[]>>;
}

const shown = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** A form post's fields, from its urlencoded body. */
export function formFields(body: unknown): Record<string, string> {
  const form = new URLSearchParams(typeof body === "string" ? body : "");
  const fields: Record<string, string> = {};
  for (const [name, value] of form) fields[name] = value;
  return fields;
}

function errorOf(state: FormState, name: string): string | null {
  return state.errors.find((error) => error.field === name)?.message ?? null;
}

function select(spec: FieldSpec, value: string, choices: readonly Choice[], describedBy: string | null) {
  const known = choices.some((choice) => choice.value === value);
  return html`<select name="${spec.name}"${describedBy ? html` aria-describedby="${describedBy}" aria-invalid="true"` : null}${
    spec.required ? html` required` : null
  }>
    <option value="">${spec.required ? "Choose" : "None"}</option>
    ${!known && value !== "" ? html`<option value="${value}" selected>#${value}</option>` : null}
    ${choices.map(
      (choice) =>
        html`<option value="${choice.value}"${choice.value === value ? html` selected` : null}>${choice.label}</option>`,
    )}
  </select>`;
}

/** One labelled field with its message beside it. */
export function field(spec: FieldSpec, state: FormState): SafeHtml {
  const value = shown(state.values[spec.name]);
  const error = errorOf(state, spec.name);
  const errorId = error ? `${spec.name}-error` : null;
  const invalid = errorId ? html` aria-describedby="${errorId}" aria-invalid="true"` : null;
  const required = spec.required ? html` required` : null;
  const choices =
    state.choices?.[spec.name] ?? spec.choices?.map((choice) => ({ value: choice, label: choice })) ?? null;
  let control: SafeHtml;
  if (choices) control = select(spec, value, choices, errorId);
  else if (spec.long) {
    control = html`<textarea name="${spec.name}" rows="2"${required}${invalid}>${value}</textarea>`;
  } else {
    const type = spec.kind === "email" ? "email" : "text";
    const mode =
      spec.kind === "text" || spec.kind === "email" || spec.kind === "choice"
        ? null
        : html` inputmode="${spec.kind === "whole" ? "numeric" : "decimal"}"`;
    control = html`<input type="${type}" name="${spec.name}" value="${value}"${mode}${required}${invalid}>`;
  }
  return html`<label class="field${spec.long ? " wide" : ""}">${spec.label}${spec.required ? " (required)" : ""}${control}${
    error ? html`<span class="field-error" id="${errorId}">${error}</span>` : null
  }</label>`;
}

export function fieldset(title: string, specs: readonly FieldSpec[], state: FormState): SafeHtml {
  return html`<fieldset class="card group"><legend>${title}</legend><div class="grid">${specs.map((spec) => field(spec, state))}</div></fieldset>`;
}

/** Errors that belong to no field of the form (a stale version, a refused reference). */
export function formMessage(state: FormState, fields: readonly FieldSpec[]): SafeHtml | null {
  const loose = state.errors.filter((error) => !fields.some((spec) => spec.name === error.field));
  if (state.errors.length === 0) return null;
  return html`<div class="message" role="alert"><p>Nothing was saved: ${
    state.errors.length === 1 ? "one entry needs" : `${state.errors.length} entries need`
  } a change.</p>${
    loose.length > 0
      ? html`<ul>${loose.map((error) => html`<li>${error.field}: ${error.message}</li>`)}</ul>`
      : null
  }</div>`;
}

/** The plain words that every edit of a row phones may hold carries. */
export function phonesKeepTheirCopy(noun: string): SafeHtml {
  return html`<p class="notice" role="note">Phones that already downloaded this ${noun} keep their copy: a saved change reaches only phones that download it for the first time. A new ${noun} reaches every phone at its next Download.</p>`;
}

/** A button that posts to an address (retire, reactivate, send a link). */
export function postButton(action: string, label: string, extra: Record<string, string> = {}): SafeHtml {
  return html`<form class="inline" method="post" action="${action}">${Object.entries(extra).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`,
  )}<button type="submit">${label}</button></form>`;
}

export const valueText = (value: MasterValue | undefined) => shown(value);
