/**
 * The six master tables that the app downloads, each with its keys in the order
 * in which the download sends them. The field server's own tables have the same
 * columns; the users table keeps a password hash in `password`, which is never sent.
 */
export const MASTER_TABLES = {
  project_details: [
    "id",
    "project_name",
    "proposed_road",
    "road_type",
    "location",
    "latitude",
    "longitude",
    "zoom",
    "order_no",
    "gov_incharge",
    "contractor",
    "comm_type",
    "commission",
    "dealer_commission",
    "length",
    "width",
    "thickness",
    "area",
    "volume",
    "sub_grade",
    "sub_base",
    "base1",
    "base2",
    "black_top1",
    "black_top2",
    "traffic_density",
    "cbr",
    "ll",
    "pl",
    "pi",
    "gravel",
    "sand",
    "silt",
    "clay",
    "total_gssc",
    "price",
    "total_litre",
    "sub_total",
    "sub_total1",
    "sub_total2",
    "discount_type",
    "discount_per",
    "discount_amt",
    "discount",
    "transport_one_litre",
    "transport",
    "tax_id",
    "tax",
    "final_total",
    "status",
    "report_total_litre",
  ],
  project_user_map: ["id", "project_id", "user_id"],
  layers: [
    "id",
    "project_id",
    "layer_length",
    "layer_width",
    "layer_thickness",
    "layer_area",
    "layer_volume",
    "metal_percentage",
    "soil_percentage",
    "dilution_for",
    "dilution_per_lit",
    "qty_per_layer",
    "report_dil",
  ],
  contacts: [
    "id",
    "first_name",
    "last_name",
    "mobile",
    "email",
    "department",
    "designation",
    "company",
    "address",
    "pincode",
    "tin_no",
    "contact_type",
    "note",
    "created_by",
  ],
  users: [
    "id",
    "first_name",
    "last_name",
    "role",
    "password",
    "mobile",
    "email",
    "profile_image",
    "address",
    "pincode",
    "pan",
    "commission",
    "amount",
  ],
  expenses: ["id", "type", "active"],
} as const satisfies Record<string, readonly string[]>;

export type MasterTable = keyof typeof MASTER_TABLES;

/** The download's order of the six lists. */
export const MASTER_TABLE_ORDER: readonly MasterTable[] = [
  "project_details",
  "project_user_map",
  "layers",
  "contacts",
  "users",
  "expenses",
];

/** Keys that leave the server in a download: every column but the users' password hash. */
export function downloadKeys(table: MasterTable): readonly string[] {
  const keys: readonly string[] = MASTER_TABLES[table];
  return table === "users" ? keys.filter((key) => key !== "password") : keys;
}

export function isMasterTable(name: unknown): name is MasterTable {
  return typeof name === "string" && Object.hasOwn(MASTER_TABLES, name);
}

/**
 * The CREATE TABLE statement of one master table on the field server. Columns
 * other than the key have no declared type, so each value goes out in the form
 * it was stored in (a number stays a number, a digit text stays a text).
 */
export function masterTableSql(table: MasterTable): string {
  const columns = MASTER_TABLES[table].map((column) => {
    if (column === "id") return "id INTEGER PRIMARY KEY";
    if (table === "users" && column === "password") return "password TEXT";
    return column;
  });
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(", ")})`;
}
