import type { MasterValue } from "../db.ts";
import type { Sql, SqlValue } from "../sql.ts";

/** The admin (or the command line) that makes a change; the audit log names them. */
export interface Actor {
  /** The admin's user id; null for a change made by the server's own command. */
  id: number | null;
  email: string;
}

export type AuditAction =
  "create" | "update" | "retire" | "reactivate" | "password" | "password-link" | "import" | "review";

export interface AuditEntry {
  id: number;
  at: string;
  user_id: number | null;
  actor: string;
  table_name: string;
  row_id: number;
  action: string;
  before: Record<string, MasterValue> | null;
  after: Record<string, MasterValue> | null;
}

/** What the log keeps of a row: never a password hash, only whether one is set. */
function loggedValues(row: Record<string, MasterValue> | null): string | null {
  if (row === null) return null;
  const copy: Record<string, MasterValue> = { ...row };
  if ("password" in copy) copy.password = copy.password ? "(set)" : null;
  return JSON.stringify(copy);
}

/** Writes one audit row; call it in the transaction of the change it describes. */
export async function writeAudit(
  tx: Sql,
  actor: Actor,
  change: {
    table: string;
    rowId: number;
    action: AuditAction;
    before: Record<string, MasterValue> | null;
    after: Record<string, MasterValue> | null;
  },
  at = new Date().toISOString(),
): Promise<void> {
  await tx.run(
    `INSERT INTO audit_log (at, user_id, actor, table_name, row_id, action, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      at,
      actor.id,
      actor.email,
      change.table,
      change.rowId,
      change.action,
      loggedValues(change.before),
      loggedValues(change.after),
    ],
  );
}

export interface AuditFilter {
  table?: string;
  rowId?: number;
  actor?: string;
  /** ISO dates (yyyy-mm-dd), both ends included. */
  from?: string;
  to?: string;
  /** Entries older than this id (the next page). */
  before?: number;
  limit?: number;
}

/** An audit entry as stored: its before and after as JSON texts. */
type AuditRecord = Omit<AuditEntry, "before" | "after"> & {
  before_json: string | null;
  after_json: string | null;
};

/** The newest changes first, filtered. */
export async function auditEntries(sql: Sql, filter: AuditFilter = {}): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: SqlValue[] = [];
  const add = (clause: string, value: SqlValue) => {
    where.push(clause);
    params.push(value);
  };
  if (filter.table) add("table_name = ?", filter.table);
  if (filter.rowId !== undefined) add("row_id = ?", filter.rowId);
  if (filter.actor) add("lower(actor) LIKE lower(?)", `%${filter.actor}%`);
  if (filter.from) add("at >= ?", filter.from);
  if (filter.to) add("at < ?", `${filter.to}\uffff`);
  if (filter.before !== undefined) add("id < ?", filter.before);
  params.push(filter.limit ?? 100);
  const rows = await sql.all<AuditRecord>(
    `SELECT id, at, user_id, actor, table_name, row_id, action, before_json, after_json FROM audit_log
      ${where.length > 0 ? `WHERE ${where.join(" AND ")}` : ""} ORDER BY id DESC LIMIT ?`,
    params,
  );
  return rows.map((row) => ({
    id: Number(row.id),
    at: row.at,
    user_id: row.user_id === null ? null : Number(row.user_id),
    actor: row.actor,
    table_name: row.table_name,
    row_id: Number(row.row_id),
    action: row.action,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  }));
}

/** Who made the last change of a row, and when: the words of a refused stale edit. */
export async function lastChange(
  sql: Sql,
  table: string,
  rowId: number,
): Promise<{ name: string; at: string } | null> {
  const row = await sql.get<{ actor: string; at: string; first_name: unknown; last_name: unknown }>(
    `SELECT a.actor, a.at, u.first_name, u.last_name FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
      WHERE a.table_name = ? AND a.row_id = ? ORDER BY a.id DESC LIMIT 1`,
    [table, rowId],
  );
  if (!row) return null;
  const name = [row.first_name, row.last_name].filter((part) => part).join(" ");
  return { name: name || row.actor, at: row.at };
}
