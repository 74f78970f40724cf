/*
 * Serves projects through the shared entity routes and adds hand-written routes for their layers.
 * Layers are listed and created beneath their project, but read, edited and retired by their own
 * id. Both reads pass through shownLayer, which adds the calculator figures; the writes return the
 * store's answer as it is.
 */
import type { FastifyInstance } from "fastify";
import {
  createRow,
  getRow,
  listRows,
  NotFoundError,
  retireRow,
  type StoredRow,
  updateRow,
} from "../../storage/admin/entity-store.ts";
import { calculatorFigures, layers } from "../../storage/admin/layers.ts";
import { projects } from "../../storage/admin/projects.ts";
import type { Sql } from "../../storage/sql.ts";
import { entityRoutes } from "./entity-routes.ts";
import { adminOf, idParam, jsonBody } from "./http-answers.ts";

/** A layer with the figures the phone's calculator derives from its entered ones. */
const shownLayer = (row: StoredRow) => ({ ...row, calculator: calculatorFigures(row) });

/** Projects and their planned layers. */
export async function projectApi(app: FastifyInstance, options: { sql: Sql }): Promise<void> {
  const { sql } = options;
  entityRoutes(app, { sql, def: projects, path: "/office/api/projects" });

  app.get("/office/api/projects/:id/layers", async (request) => {
    const id = idParam(request);
    // Tells an unknown project, which gets a 404, from a project without layers, which gets an
    // empty list.
    if (!(await getRow(sql, "project_details", id))) throw new NotFoundError(`no project ${id}`);
    return (await listRows(sql, "layers", { column: "project_id", value: id })).map(shownLayer);
  });
  app.post("/office/api/projects/:id/layers", async (request, reply) => {
    const projectId = idParam(request);
    // Runs before the body is parsed, so an unknown project answers 404 even when the body is bad
    // too.
    if (!(await getRow(sql, "project_details", projectId)))
      throw new NotFoundError(`no project ${projectId}`);
    const body = jsonBody(request);
    // project_id comes after the spread so that the path wins: a body with project_id 9 posted
    // under project 4 creates a layer of project 4.
    const created = await createRow(sql, layers, { ...body, project_id: projectId }, adminOf(request));
    return reply.code(201).send(created);
  });
  app.get("/office/api/layers/:id", async (request) => {
    const row = await getRow(sql, "layers", idParam(request));
    if (!row) throw new NotFoundError("no such layer");
    return shownLayer(row);
  });
  app.patch("/office/api/layers/:id", async (request) =>
    updateRow(sql, layers, idParam(request), jsonBody(request), adminOf(request)),
  );
  app.post("/office/api/layers/:id/retire", async (request) =>
    retireRow(sql, layers, idParam(request), adminOf(request)),
  );
}
