import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  createRow,
  type EntityDef,
  getRow,
  listRows,
  NotFoundError,
  retireRow,
  type StoredRow,
  updateRow,
} from "../../storage/admin/entity-store.ts";
import type { MasterValue } from "../../storage/db.ts";
import type { Sql } from "../../storage/sql.ts";
import { adminOf, idParam, jsonBody } from "./http-answers.ts";

export interface EntityRouteOptions {
  sql: Sql;
  def: EntityDef;
  /** "/office/api/contacts" */
  path: string;
  /** How a row goes out (users: without the hash). */
  shown?(row: StoredRow): Record<string, MasterValue>;
  /** Replaces the plain create (users hash a password first). */
  create?(request: FastifyRequest): Promise<{ id: number; version: number }>;
  /** Replaces the plain retire (users also lose sessions and tokens). */
  retire?(request: FastifyRequest, id: number): Promise<{ id: number; version: number }>;
  /** Runs after a create has committed (notices). */
  afterCreate?(request: FastifyRequest, id: number): Promise<Record<string, unknown>>;
}

/** List, read, create, edit (with the row's version) and retire one kind of master row. */
export function entityRoutes(app: FastifyInstance, options: EntityRouteOptions): void {
  const { sql, def, path } = options;
  const shown = options.shown ?? ((row: StoredRow) => row);
  const found = async (id: number) => {
    const row = await getRow(sql, def.table, id);
    if (!row) throw new NotFoundError(`no ${def.noun} ${id}`);
    return row;
  };

  app.get(path, async () => (await listRows(sql, def.table)).map(shown));
  app.get(`${path}/:id`, async (request) => shown(await found(idParam(request))));
  app.post(path, async (request, reply) => {
    const created = options.create
      ? await options.create(request)
      : await createRow(sql, def, jsonBody(request), adminOf(request));
    const extra = options.afterCreate ? await options.afterCreate(request, created.id) : {};
    return reply.code(201).send({ ...created, ...extra });
  });
  app.patch(`${path}/:id`, async (request) =>
    updateRow(sql, def, idParam(request), jsonBody(request), adminOf(request)),
  );
  app.post(`${path}/:id/retire`, async (request) => {
    const id = idParam(request);
    return options.retire ? options.retire(request, id) : retireRow(sql, def, id, adminOf(request));
  });
}
