/*
 * Checks a requested change of review state, stores it and reads a report's history back.
 * readReviewRequest turns raw input into a typed change, and setReviewState expects its result, as
 * it does not check the note again. A report is known here by its kind and key together: one table
 * holds its current state, a second gains a row per change. Refusals are thrown as ReviewRefusal,
 * which inside the transaction also keeps anything from being written.
 */
import { type Actor, writeAudit } from "../storage/admin/audit.ts";
import type { Sql } from "../storage/sql.ts";
import type { Report } from "./report-queries.ts";
import { isReviewState, MAX_NOTE_CHARS, needsNote, type ReviewState } from "./review-states.ts";

/** Why a change of state was refused; `status` is the HTTP answer it becomes. */
export class ReviewRefusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The fields are `unknown` because they come straight from a request; readReviewRequest must
 * narrow them before use.
 */
export interface ReviewRequest {
  state: unknown;
  note?: unknown;
  reopen?: unknown;
}

/** Checks a requested change at the edge: a known state, a note of at most 2,000 characters where one is needed. */
export function readReviewRequest(body: ReviewRequest): {
  state: ReviewState;
  note: string;
  reopen: boolean;
} {
  if (!isReviewState(body.state)) {
    throw new ReviewRefusal(400, 'state must be "approved", "needs-fix", "rejected" or "received"');
  }
  if (body.note !== undefined && typeof body.note !== "string")
    throw new ReviewRefusal(400, "note must be a text");
  // Trimming comes before both checks, so a note of blanks counts as no note and blanks at the
  // ends do not count towards the limit.
  const note = (body.note ?? "").trim();
  if (note.length > MAX_NOTE_CHARS)
    throw new ReviewRefusal(400, `note is longer than ${MAX_NOTE_CHARS} characters`);
  if (needsNote(body.state) && note === "") throw new ReviewRefusal(400, "a note is needed for this state");
  // Both `true` and the text "1" reopen, the latter being what a form can send. Anything else,
  // such as "true" or 1, reads as false and leaves an approved report closed to other states.
  return { state: body.state, note, reopen: body.reopen === true || body.reopen === "1" };
}

export interface ReviewEvent {
  fromState: ReviewState;
  state: ReviewState;
  note: string;
  userId: number | null;
  at: string;
}

/**
 * Sets a report's review state and keeps the change as an event and in the
 * audit log, in one transaction. An approved report changes again only when
 * reopened on purpose.
 */
export async function setReviewState(
  sql: Sql,
  report: Report,
  change: { state: ReviewState; note: string; reopen: boolean },
  actor: Actor & { id: number },
  now = new Date(),
): Promise<ReviewEvent> {
  const userId = actor.id;
  return sql.transaction(async (tx) => {
    const current = await tx.get<{ state: ReviewState; note: string }>(
      "SELECT state, note FROM office_review_states WHERE kind = ? AND report_key = ?",
      [report.kind, report.key],
    );
    // A report without a row has not been reviewed yet and counts as received, so its first event
    // reads for example from "received" to "approved".
    const fromState = current?.state ?? "received";
    // Approving an approved report again passes without `reopen`; that replaces the note and adds
    // an event from "approved" to "approved".
    if (fromState === "approved" && change.state !== "approved" && !change.reopen) {
      throw new ReviewRefusal(409, 'This report is approved; send "reopen": true to change its state.');
    }
    // One timestamp serves the state, the event and the audit entry, so the three records of a
    // change agree.
    const at = now.toISOString();
    await tx.run(
      `INSERT INTO office_review_states (kind, report_key, state, note, user_id, changed_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind, report_key) DO UPDATE SET state = excluded.state, note = excluded.note,
         user_id = excluded.user_id, changed_at = excluded.changed_at`,
      [report.kind, report.key, change.state, change.note, userId, at],
    );
    await tx.run(
      `INSERT INTO office_review_events (kind, report_key, from_state, state, note, user_id, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [report.kind, report.key, fromState, change.state, change.note, userId, at],
    );
    await writeAudit(
      tx,
      actor,
      {
        table: "office_reports",
        rowId: report.id,
        action: "review",
        before: { kind: report.kind, report_key: report.key, state: fromState, note: current?.note ?? "" },
        after: { kind: report.kind, report_key: report.key, state: change.state, note: change.note },
      },
      at,
    );
    return { fromState, state: change.state, note: change.note, userId, at };
  });
}

/** A report's changes of state, oldest first. */
export async function reviewEvents(sql: Sql, report: Report): Promise<ReviewEvent[]> {
  const rows = await sql.all<ReviewEvent>(
    `SELECT from_state AS "fromState", state, note, user_id AS "userId", changed_at AS "at"
     FROM office_review_events WHERE kind = ? AND report_key = ? ORDER BY id`,
    [report.kind, report.key],
  );
  // Null is kept apart because Number(null) is 0, which would read as a user with the id 0.
  return rows.map((row) => ({ ...row, userId: row.userId === null ? null : Number(row.userId) }));
}
