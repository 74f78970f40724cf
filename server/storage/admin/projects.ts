import type { EntityDef } from "./entity-store.ts";
import { referenceErrors } from "./entity-store.ts";
import type { FieldSpec } from "./fields.ts";

export const PROJECT_STATUSES = ["yet to start", "in progress", "hold", "complete"] as const;

const text = (name: string, label: string, required = false, long = false): FieldSpec => ({
  name,
  label,
  kind: "text",
  required,
  long,
});
const figure = (name: string, label: string): FieldSpec => ({ name, label, kind: "figure" });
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
      text("project_name", "Project name", true, true),
      text("proposed_road", "Proposed road", true, true),
      whole("road_type", "Road type (number)"),
      text("location", "Location", false, true),
      { name: "latitude", label: "Latitude", kind: "latitude" },
      { name: "longitude", label: "Longitude", kind: "longitude" },
      whole("zoom", "Map zoom"),
    ],
  },
  {
    title: "The order",
    fields: [
      text("order_no", "Order number"),
      whole("gov_incharge", "Government in charge (contact)"),
      whole("contractor", "Contractor (contact)", true),
      { name: "status", label: "Status", kind: "choice", choices: PROJECT_STATUSES },
    ],
  },
  {
    title: "The work",
    fields: [
      figure("length", "Length"),
      figure("width", "Width"),
      figure("thickness", "Thickness"),
      figure("area", "Area"),
      figure("volume", "Volume"),
      figure("sub_grade", "Sub grade"),
      figure("sub_base", "Sub base"),
      figure("base1", "Base 1"),
      figure("base2", "Base 2"),
      figure("black_top1", "Black top 1"),
      figure("black_top2", "Black top 2"),
      text("traffic_density", "Traffic density", false, true),
      figure("cbr", "CBR"),
      figure("ll", "LL"),
      figure("pl", "PL"),
      figure("pi", "PI"),
      figure("gravel", "Gravel"),
      figure("sand", "Sand"),
      figure("silt", "Silt"),
      figure("clay", "Clay"),
      figure("total_gssc", "Total GSSC"),
    ],
  },
  {
    title: "The money",
    fields: [
      figure("price", "Price per litre"),
      figure("total_litre", "Total litres"),
      figure("report_total_litre", "Report total litres"),
      figure("sub_total", "Sub total"),
      text("discount_type", "Discount type"),
      figure("discount_per", "Discount %"),
      figure("discount_amt", "Discount amount"),
      figure("discount", "Discount"),
      figure("sub_total1", "Sub total after discount"),
      figure("transport_one_litre", "Transport per litre"),
      figure("transport", "Transport"),
      whole("tax_id", "Tax (number)"),
      figure("tax", "Tax"),
      figure("sub_total2", "Sub total after tax"),
      figure("final_total", "Final total"),
      { name: "comm_type", label: "Commission type", kind: "choice", choices: ["amount"] },
      figure("commission", "Commission"),
      figure("dealer_commission", "Dealer commission"),
    ],
  },
];

export const PROJECT_FIELDS: readonly FieldSpec[] = PROJECT_GROUPS.flatMap((group) => group.fields);

export const projects: EntityDef = {
  table: "project_details",
  noun: "project",
  fields: PROJECT_FIELDS,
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
  const parts = [project.project_name, project.proposed_road, contractor?.first_name, contractor?.last_name];
  if (parts.some((part) => part === null || part === undefined)) return "";
  const [name, road, first, last] = parts.map(String);
  return `${name}  =>  (${road}-${first}${last})`;
}
