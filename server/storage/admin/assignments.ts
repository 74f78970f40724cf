/*
 * Describes the row that links a user to a project, and creates or revives such rows. The entry is
 * validated first, then the pair is looked up in the same transaction, which leads to one of three
 * ends: a refusal, a reactivation or an insert.
 */
import type { Sql } from "../sql.ts";
import type { Actor } from "./audit.ts";
import {
  type EntityDef,
  insertChecked,
  projectReference,
  referenceErrors,
  referenceWhere,
  validEntry,
  writeChanges,
} from "./entity-store.ts";
import { InputError } from "./fields.ts";

/** Which supervisors (and dealers) work on which project. */
export const assignments: EntityDef = {
  table: "project_user_map",
  noun: "assignment",
  fields: [
    { name: "project_id", label: "Project", kind: "whole", required: true },
    { name: "user_id", label: "User", kind: "whole", required: true },
  ],
  // Passing the stored ids along lets an edit keep a project or user that has since been retired;
  // choosing a retired one afresh is refused.
  check: (tx, values, current) =>
    referenceErrors(tx, [
      projectReference(values, current),
      { field: "user_id", table: "users", noun: "user", value: values.user_id!, was: current?.user_id },
    ]),
};

/**
 * Assigns a user to a project. The phone lists a project once per assignment, so
 * a pair gets one row for good: assigning a retired pair again takes that row back.
 */
export async function assign(
  sql: Sql,
  input: Record<string, unknown>,
  actor: Actor,
): Promise<{ id: number; version: number; projectId: number; userId: number }> {
  return sql.transaction(async (tx) => {
    const values = await validEntry(tx, assignments, input, null);
    const projectId = Number(values.project_id);
    const userId = Number(values.user_id);
    const project = referenceWhere(tx.dialect, "project_id", projectId);
    const user = referenceWhere(tx.dialect, "user_id", userId);
    // The clauses match a reference stored as the number 7 or as the text "7", so either form
    // counts as the same pair. With several matches, the lowest id is taken.
    const held = await tx.get<{ id: number; row_version: number; retired_at: string | null }>(
      `SELECT id, row_version, retired_at FROM project_user_map WHERE ${project.clause} AND ${user.clause} ORDER BY id LIMIT 1`,
      [...project.params, ...user.params],
    );
    if (held && held.retired_at === null) {
      throw new InputError([{ field: "user_id", message: "this user is already assigned to this project" }]);
    }
    if (held) {
      // The conversions matter because `writeChanges` returns the version plus one: a driver's
      // text "3" would give "31" instead of 4.
      const current = {
        ...held,
        id: Number(held.id),
        row_version: Number(held.row_version),
        project_id: projectId,
        user_id: userId,
      };
      const version = await writeChanges(
        tx,
        assignments,
        current,
        current.row_version,
        { retired_at: null },
        actor,
        "reactivate",
      );
      return { id: current.id, version, projectId, userId };
    }
    const id = await insertChecked(tx, assignments, values, actor);
    return { id, version: 1, projectId, userId };
  });
}
