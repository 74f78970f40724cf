/*
 * Describes a project to the shared entity store: which fields it has, how they are grouped for
 * the office, and which of them must point at a stored contact. The groups are the single source;
 * the flat field list is built from them and feeds both the entity definition and the columns of
 * the CSV import. An entry's fields are read first, and the reference check then runs on the
 * values that came out. The label builder stands apart from this and works on rows already loaded.
 */
import type { EntityDef } from "./entity-store.ts";
import { referenceErrors } from "./entity-store.ts";
import { type FieldSpec, figureField, textField } from "./fields.ts";

/**
 * The choices of the `status` field, which is optional, so a project may also have no status.
 */
export const PROJECT_STATUSES = ["yet to start", "in progress", "hold", "complete"] as const;

const whole = (name: string, label: string, required = false): FieldSpec => ({
  name,
  label,
  kind: "whole",
  required,
});

/** A project's columns as the office reads them: the road, the order, the work and the money. */
export const PROJECT_GROUPS: ReadonlyArray<{ title: string; fields: readonly FieldSpec[] }> = [
  {
    title: "The road",
    fields: [
      textField("project_name", "Project name", true, true),
      textField("proposed_road", "Proposed road", true, true),
      whole("road_type", "Road type (number)"),
      textField("location", "Location", false, true),
      { name: "latitude", label: "Latitude", kind: "latitude" },
      { name: "longitude", label: "Longitude", kind: "longitude" },
      whole("zoom", "Map zoom"),
    ],
  },
  {
    title: "The order",
    fields: [
      textField("order_no", "Order number"),
      whole("gov_incharge", "Government in charge (contact)"),
      whole("contractor", "Contractor (contact)", true),
      { name: "status", label: "Status", kind: "choice", choices: PROJECT_STATUSES },
    ],
  },
  {
    title: "The work",
    fields: [
      figureField("length", "Length"),
      figureField("width", "Width"),
      figureField("thickness", "Thickness"),
      figureField("area", "Area"),
      figureField("volume", "Volume"),
      figureField("sub_grade", "Sub grade"),
      figureField("sub_base", "Sub base"),
      figureField("base1", "Base 1"),
      figureField("base2", "Base 2"),
      figureField("black_top1", "Black top 1"),
      figureField("black_top2", "Black top 2"),
      textField("traffic_density", "Traffic density", false, true),
      figureField("cbr", "CBR"),
      figureField("ll", "LL"),
      figureField("pl", "PL"),
      figureField("pi", "PI"),
      figureField("gravel", "Gravel"),
      figureField("sand", "Sand"),
      figureField("silt", "Silt"),
      figureField("clay", "Clay"),
      figureField("total_gssc", "Total GSSC"),
    ],
  },
  {
    title: "The money",
    fields: [
      figureField("price", "Price per litre"),
      figureField("total_litre", "Total litres"),
      figureField("report_total_litre", "Report total litres"),
      figureField("sub_total", "Sub total"),
      textField("discount_type", "Discount type"),
      figureField("discount_per", "Discount %"),
      figureField("discount_amt", "Discount amount"),
      figureField("discount", "Discount"),
      figureField("sub_total1", "Sub total after discount"),
      figureField("transport_one_litre", "Transport per litre"),
      figureField("transport", "Transport"),
      whole("tax_id", "Tax (number)"),
      figureField("tax", "Tax"),
      figureField("sub_total2", "Sub total after tax"),
      figureField("final_total", "Final total"),
      { name: "comm_type", label: "Commission type", kind: "choice", choices: ["amount"] },
      figureField("commission", "Commission"),
      figureField("dealer_commission", "Dealer commission"),
    ],
  },
];

/**
 * Group order becomes field order. The project import mixes these names with the layer columns in
 * one header and splits each row by name, so a name used in both lists would feed the project and
 * its layer alike.
 */
export const PROJECT_FIELDS: readonly FieldSpec[] = PROJECT_GROUPS.flatMap((group) => group.fields);

/**
 * Unlike layers, this definition has no `complete` step: area, volume and the totals are not
 * calculated here from the other figures.
 */
export const projects: EntityDef = {
  table: "project_details",
  noun: "project",
  fields: PROJECT_FIELDS,
  // For a new project `current` is null, so `was` is undefined; on a change it carries the contact
  // id stored so far. Only `contractor` is a required field, so `gov_incharge` may come without a
  // value.
  check: (tx, values, current) =>
    referenceErrors(tx, [
      {
        field: "contractor",
        table: "contacts",
        noun: "contact",
        value: values.contractor!,
        was: current?.contractor,
      },
      {
        field: "gov_incharge",
        table: "contacts",
        noun: "contact",
        value: values.gov_incharge!,
        was: current?.gov_incharge,
      },
    ]),
};

/** The project's label as the phone's picker builds it (empty when a part is missing). */
export function projectLabel(
  project: Record<string, unknown>,
  contractor: Record<string, unknown> | null,
): string {
  // The order matters, as the parts are unpacked by position below. A null contractor makes both
  // names undefined, which leads to the empty label.
  const parts = [project.project_name, project.proposed_road, contractor?.first_name, contractor?.last_name];
  // Only null and undefined count as missing; an empty string passes and leaves a gap in the
  // label.
  if (parts.some((part) => part === null || part === undefined)) return "";
  const [name, road, first, last] = parts.map(String);
  // Project P1 on road R1 with contractor Ann Lee gives "P1  =>  (R1-AnnLee)": two spaces on each
  // side of the arrow, none between the names.
  return `${name}  =>  (${road}-${first}${last})`;
}
