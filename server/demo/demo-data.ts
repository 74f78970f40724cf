import { DEFAULT_PASSWORD_COST, hashPassword } from "../guards/passwords.ts";
import type { FieldServerDb, MasterRow } from "../storage/db.ts";
import type { MasterTable } from "../storage/master-tables.ts";
import { demoProjectRows } from "./demo-projects.ts";

/**
 * Demo master data, stored once when the field server's database is new.
 *
 * Value forms follow a PHP server on MySQL with native integer types: ids,
 * references, zoom levels and flags are JSON numbers; DECIMAL figures are texts
 * with their fixed scale ("1000.000", "1250.00"); other columns are texts or null.
 */

export interface DemoAccount {
  id: number;
  email: string;
  role: "admin" | "supervisor" | "employee";
  firstName: string;
  lastName: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 1, email: "admin@demo.test", role: "admin", firstName: "Meera", lastName: "Iyer" },
  { id: 2, email: "asha.supervisor@demo.test", role: "supervisor", firstName: "Asha", lastName: "Patil" },
  { id: 3, email: "ravi.supervisor@demo.test", role: "supervisor", firstName: "Ravi", lastName: "Kulkarni" },
  { id: 4, email: "sunil.employee@demo.test", role: "employee", firstName: "Sunil", lastName: "Deshmukh" },
];

const ADMIN_ID = 1;

const CONTACTS: readonly MasterRow[] = [
  contact(
    1,
    "Prakash",
    "Jadhav",
    "9822011234",
    "prakash@saiinfra.example",
    "Sai Infra Constructions",
    "Contractor",
  ),
  contact(
    2,
    "Imran",
    "Shaikh",
    "9823345678",
    "imran@deccanroadways.example",
    "Deccan Roadways",
    "Contractor",
  ),
  contact(
    3,
    "Vikram",
    "Gaikwad",
    "9850098765",
    "vikram@gaikwadbuild.example",
    "Gaikwad Builders",
    "Contractor",
  ),
  {
    ...contact(4, "Sanjay", "Bhosale", "9421056789", "ee.pune@pwd.example", "", "Government Engineer"),
    department: "Public Works Department",
    designation: "Executive Engineer",
  },
  {
    ...contact(5, "Kavita", "More", "9403312345", "de.shirur@zp.example", "", "Government Engineer"),
    department: "Zilla Parishad Works",
    designation: "Deputy Engineer",
  },
];

function contact(
  id: number,
  firstName: string,
  lastName: string,
  mobile: string,
  email: string,
  company: string,
  contactType: string,
): MasterRow {
  return {
    id,
    first_name: firstName,
    last_name: lastName,
    mobile,
    email,
    department: "",
    designation: contactType === "Contractor" ? "Proprietor" : "",
    company,
    address: "Pune, Maharashtra",
    pincode: "411001",
    tin_no: contactType === "Contractor" ? `27AAB${String(id).padStart(4, "0")}C1Z${id}` : "",
    contact_type: contactType,
    note: null,
    created_by: ADMIN_ID,
  };
}

const ASSIGNMENTS: readonly MasterRow[] = [
  { id: 1, project_id: 1, user_id: 2 },
  { id: 2, project_id: 2, user_id: 2 },
  { id: 3, project_id: 3, user_id: 3 },
];

const EXPENSE_TYPES: readonly MasterRow[] = [
  { id: 1, type: "Fuel", active: 1 },
  { id: 2, type: "Labour", active: 1 },
  { id: 3, type: "Transport", active: 1 },
  { id: 4, type: "Food", active: 1 },
  { id: 5, type: "Hotel", active: 0 },
];

function userRow(account: DemoAccount, passwordHash: string, index: number): MasterRow {
  return {
    id: account.id,
    first_name: account.firstName,
    last_name: account.lastName,
    role: account.role,
    password: passwordHash,
    mobile: `98900${String(12340 + index)}`,
    email: account.email,
    profile_image: "",
    address: "Pune, Maharashtra",
    pincode: "411005",
    pan: `ABCP${String.fromCharCode(65 + index)}${String(1234 + index)}K`,
    commission: "0.00",
    amount: "0.00",
  };
}

/** The demo master rows, users included (with the given password hashes, one per account). */
export function demoMasterRows(
  passwordHashes: readonly string[],
): Array<{ table: MasterTable; rows: readonly MasterRow[] }> {
  const { projects, layers } = demoProjectRows();
  return [
    { table: "contacts", rows: CONTACTS },
    { table: "users", rows: DEMO_ACCOUNTS.map((account, i) => userRow(account, passwordHashes[i] ?? "", i)) },
    { table: "project_details", rows: projects },
    { table: "layers", rows: layers },
    { table: "project_user_map", rows: ASSIGNMENTS },
    { table: "expenses", rows: EXPENSE_TYPES },
  ];
}

/** Stores the demo data when the database is new; every demo account gets the given password. */
export async function seedDemoData(
  db: FieldServerDb,
  password: string,
  cost = DEFAULT_PASSWORD_COST,
): Promise<void> {
  if (!(await db.needsSeed())) return;
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password, cost)));
  // Another start may have seeded while this one was hashing: then this one adds nothing.
  await db.seed(demoMasterRows(hashes));
}

/**
 * Marks a new database as seeded without demo rows (DEMO_DATA=0), so that a later
 * start with demo data never adds demo ids beside the office's own rows.
 */
export async function skipDemoData(db: FieldServerDb): Promise<void> {
  if (await db.needsSeed()) await db.seed([]);
}
