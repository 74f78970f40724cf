/*
 * Lists the fields of a contact and fills in who entered it. The entity store reads entries by
 * these fields and calls `complete` before it writes.
 */
import type { EntityDef } from "./entity-store.ts";
import { type FieldSpec, textField } from "./fields.ts";

export const CONTACT_TYPES = [
  "Marketing - Government Agency",
  "Marketing - Consulting Firm",
  "Contractor",
  "Government Engineer",
] as const;

export const CONTACT_FIELDS: readonly FieldSpec[] = [
  textField("first_name", "First name", true),
  textField("last_name", "Last name", true),
  { name: "contact_type", label: "Contact type", kind: "choice", choices: CONTACT_TYPES, required: true },
  textField("company", "Company"),
  textField("mobile", "Mobile"),
  { name: "email", label: "Email", kind: "email" },
  textField("department", "Department"),
  textField("designation", "Designation"),
  { name: "address", label: "Address", kind: "text", long: true },
  textField("pincode", "Pincode"),
  textField("tin_no", "TIN number"),
  { name: "note", label: "Note", kind: "text", long: true },
];

/** Contractors, dealers' firms and government contacts; `created_by` is the admin who entered one. */
export const contacts: EntityDef = {
  table: "contacts",
  noun: "contact",
  fields: CONTACT_FIELDS,
  // No field carries `created_by`, so a new row always gets the actor's id here. On an edit the
  // row is the stored one merged with the entry, so an existing id stays and an empty one takes
  // the editor's.
  complete: (row, actor): Record<string, number | null> =>
    row.created_by === undefined || row.created_by === null ? { created_by: actor.id } : {},
};
