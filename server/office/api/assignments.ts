/*
 * Lets admins list, create and retire the links between users and projects. A create runs through
 * assignWithNotice, which stores the assignment first and then reads back the project, user and
 * contractor to write the mail. The answer joins the stored id and version with the notice's
 * outcome, so the caller sees both. Retiring sends no notice.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Mailer, NoticeOutcome } from "../../mail/mailer.ts";
import { assignmentNotice } from "../../mail/notices.ts";
import { assign, assignments } from "../../storage/admin/assignments.ts";
import type { Actor } from "../../storage/admin/audit.ts";
import { getRow, listRows, retireRow } from "../../storage/admin/entity-store.ts";
import { projectLabel } from "../../storage/admin/projects.ts";
import type { Sql } from "../../storage/sql.ts";
import { ownOrigin } from "../office-context.ts";
import { adminOf, idParam, jsonBody } from "./http-answers.ts";

export interface AssignmentOptions {
  sql: Sql;
  mailer: Mailer;
}

/** Assigns, then (after the commit) sends the assigned user their notice. */
export async function assignWithNotice(
  options: AssignmentOptions,
  request: FastifyRequest,
  input: Record<string, unknown>,
  actor: Actor,
): Promise<{ id: number; version: number; notice: NoticeOutcome }> {
  const { sql } = options;
  // Input that assign refuses throws here, so no mail goes out for it.
  const made = await assign(sql, input, actor);
  const project = await getRow(sql, "project_details", made.projectId);
  const user = await getRow(sql, "users", made.userId);
  const contractor =
    project?.contractor == null ? null : await getRow(sql, "contacts", Number(project.contractor));
  // A project whose label comes out empty is named by its project_name; a project that getRow does
  // not find gives an empty label.
  const label = project ? projectLabel(project, contractor) || String(project.project_name) : "";
  // A user without an address still gets assigned: the answer is a 201 whose notice says sent:
  // false and why.
  const notice = user?.email
    ? await assignmentNotice(options.mailer, String(user.email), label, `${ownOrigin(request)}/`)
    : ({ sent: false, reason: "the user has no e-mail address" } as const);
  return { id: made.id, version: made.version, notice };
}

/** Which supervisors (and dealers) work on which project. */
export async function assignmentApi(app: FastifyInstance, options: AssignmentOptions): Promise<void> {
  const { sql } = options;
  app.get("/office/api/assignments", async () => listRows(sql, "project_user_map"));
  app.post("/office/api/assignments", async (request, reply) =>
    reply.code(201).send(await assignWithNotice(options, request, jsonBody(request), adminOf(request))),
  );
  app.post("/office/api/assignments/:id/retire", async (request) =>
    retireRow(sql, assignments, idParam(request), adminOf(request)),
  );
}
