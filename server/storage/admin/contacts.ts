import type { EntityDef } from "./entity-store.ts";
import type { FieldSpec } from "./fields.ts";

export const CONTACT_TYPES = [
  "Marketing - Government Agency",
  "Marketing - Consulting Firm",
  "Contractor",
  "Government Engineer",
] as const;

const text = (name: string, label: string, required = false): FieldSpec => ({
  name,
  label,
  kind: "text",
  required,
});

export const CONTACT_FIELDS: readonly FieldSpec[] = [
  text("first_name", "First name", true),
  text("last_name", "Last name", true),
  { name: "contact_type", label: "Contact type", kind: "choice", choices: CONTACT_TYPES, required: true },
  text("company", "Company"),
  text("mobile", "Mobile"),
  { name: "email", label: "Email", kind: "email" },
  text("department", "Department"),
  text("designation", "Designation"),
  { name: "address", label: "Address", kind: "text", long: true },
  text("pincode", "Pincode"),
  text("tin_no", "TIN number"),
  { name: "note", label: "Note", kind: "text", long: true },
];

/** Contractors, dealers' firms and government contacts; `created_by` is the admin who entered one. */
export const contacts: EntityDef = {
  table: "contacts",
  noun: "contact",
  fields: CONTACT_FIELDS,
  complete: (row, actor): Record<string, number | null> =>
    row.created_by === undefined || row.created_by === null ? { created_by: actor.id } : {},
};
