import { setImmediate as nextTurn } from "node:timers/promises";
import type { SyncKind } from "../storage/db.ts";
import type { Sql, SqlValue } from "../storage/sql.ts";
import { amountValue, dateValue } from "./record-values.ts";
import { hasSupervisor } from "./report-queries.ts";

/**
 * The office's index over the stored sync objects (its tables are made by
 * migration 4): one row per report (a test with its readings, a daily update
 * with its layer rows, a curing group, an expense) holding what the office
 * filters, sorts and searches by, and which objects belong to it. It follows
 * the stored objects by catching up before each read, a batch at a time with
 * the event loop given back between batches, so the first page after a large
 * sync never holds the phones' requests back for long.
 */
export const INDEX_BATCH = 250;

interface NewObject {
  seq: number;
  kind: SyncKind;
  json: string;
  arrival: string | null;
  receivedAt: string;
}

/**
 * Which objects make one report. A report belongs to the body that first
 * brought it: the arrival's time, the phone's address and the body's hash, so
 * two phones whose bodies arrive in one millisecond never share a report. Within
 * a body, a test's readings and a daily update's layer rows share the record's
 * id; a curing group shares project, date and group number; an expense stands alone.
 */
export function reportKey(kind: SyncKind, seq: number, arrival: string, object: Record<string, unknown>) {
  if (kind === "expense") return `seq ${seq}`;
  if (kind === "curing")
    return `${arrival} ${JSON.stringify([object.project_id, object.date, object.group_id])}`;
  return `${arrival} ${JSON.stringify(object.id ?? null)}`;
}

/** Control characters never reach the index: PostgreSQL's text holds no NUL, and no search wants one. */
const withoutControls = (value: string) => value.replace(/\p{Cc}/gu, " ");

/** What the text search reads: every value of the object, lower-cased, one per line. */
function searchText(object: Record<string, unknown>): string {
  return `${Object.values(object)
    .filter((value): value is string => typeof value === "string" && value !== "" && value !== "null")
    .map(withoutControls)
    .join("\n")
    .toLowerCase()}\n`;
}

const text = (value: unknown) => (typeof value === "string" ? withoutControls(value) : null);

export class OfficeIndex {
  readonly #sql: Sql;
  #running: Promise<void> | null = null;

  constructor(sql: Sql) {
    this.#sql = sql;
  }

  /** Brings the index up to date with the stored objects; callers at the same time share one run. */
  catchUp(): Promise<void> {
    if (!this.#running) {
      this.#running = this.#catchUp().finally(() => {
        this.#running = null;
      });
    }
    return this.#running;
  }

  async #catchUp(): Promise<void> {
    const sql = this.#sql;
    const last = await sql.get<{ seq: number | null }>("SELECT max(seq) AS seq FROM office_report_objects");
    let after = Number(last?.seq ?? 0);
    // Stored objects are only ever cleared all at once (a test reset), and their
    // numbers never come back: when the newest indexed one is gone, index afresh.
    if (after > 0) {
      const kept = await sql.get("SELECT seq FROM sync_objects WHERE seq = ?", [after]);
      if (!kept) {
        await sql.transaction(async (tx) => {
          await tx.run("DELETE FROM office_report_objects");
          await tx.run("DELETE FROM office_reports");
        });
        after = 0;
      }
    }
    for (;;) {
      const batch = await sql.all<NewObject>(
        `SELECT s.seq, s.kind, s.object_json AS json, s.received_at AS "receivedAt",
           (SELECT a.received_at || ' ' || a.remote_address || ' ' || a.body_sha256
              FROM sync_arrivals a WHERE a.object_seq = s.seq ORDER BY a.id LIMIT 1) AS arrival
         FROM sync_objects s WHERE s.seq > ? ORDER BY s.seq LIMIT ?`,
        [after, INDEX_BATCH],
      );
      if (batch.length === 0) return;
      await sql.transaction((tx) => this.#add(tx, batch));
      after = Number(batch[batch.length - 1]!.seq);
      if (batch.length < INDEX_BATCH) return;
      await nextTurn();
    }
  }

  /**
   * Adds a batch in two statements, whatever its size: the reports it names
   * (one row each, their objects' search texts joined in order) and its objects.
   * One statement a batch, not two an object, keeps a remote database's round
   * trips few.
   */
  async #add(tx: Sql, batch: readonly NewObject[]): Promise<void> {
    const reports = new Map<string, { values: SqlValue[]; seqs: number[] }>();
    for (const row of batch) {
      const object = JSON.parse(row.json) as Record<string, unknown>;
      const seq = Number(row.seq);
      const key = reportKey(row.kind, seq, row.arrival ?? row.receivedAt, object);
      const identity = `${row.kind}\n${key}`;
      const known = reports.get(identity);
      if (known) {
        known.values[8] = `${known.values[8]}${searchText(object)}`;
        known.seqs.push(seq);
        continue;
      }
      const date = text(object.date);
      reports.set(identity, {
        values: [
          row.kind,
          key,
          seq,
          text(object.project_id),
          hasSupervisor(row.kind) ? text(object.user_id) : null,
          date,
          dateValue(date),
          row.kind === "expense" ? amountValue(object.amount) : null,
          searchText(object),
        ],
        seqs: [seq],
      });
    }
    const groups = [...reports.values()];
    const ids = await tx.all<{ id: number; kind: string; report_key: string }>(
      `INSERT INTO office_reports
         (kind, report_key, first_seq, project_id, supervisor_id, date_text, date_value, amount_value, search_text)
       VALUES ${groups.map(() => "(?, ?, ?, ?, ?, ?, ?, ?, ?)").join(", ")}
       ON CONFLICT (kind, report_key) DO UPDATE SET search_text = office_reports.search_text || excluded.search_text
       RETURNING id, kind, report_key`,
      groups.flatMap((group) => group.values),
    );
    const idOf = new Map(ids.map((row) => [`${row.kind}\n${row.report_key}`, Number(row.id)]));
    const objects = groups.flatMap((group) => {
      const id = idOf.get(`${group.values[0]}\n${group.values[1]}`)!;
      return group.seqs.map((seq) => [seq, id]);
    });
    await tx.run(
      `INSERT INTO office_report_objects (seq, report_id) VALUES ${objects.map(() => "(?, ?)").join(", ")}
       ON CONFLICT (seq) DO NOTHING`,
      objects.flat(),
    );
  }
}
