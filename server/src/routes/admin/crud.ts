/*
 * Builds the same five routes for any simple table from a description of its path, fields and
 * roles. Request bodies pass through toRow on their way to the database and rows through fromRow
 * on their way back, so clients see booleans where the table has 0 and 1. A write reads the row,
 * changes it and records the audit entry together, and then the catalogue copy is refreshed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TObject, type TProperties } from 'typebox';
import type { StaffRole } from '../../db/schema';
import {
  deleteListRow,
  insertListRow,
  listRow,
  listRows,
  updateListRow,
  type ListTable,
} from '../../db/queries/admin-lists';
import { notFound } from '../../domain/errors';
import type { RouteOptions } from '../context';
import { idParam, replies } from '../schemas';
import { audit, requireStaff, staffDoc } from './staff-auth';
import { rowSchema, rowsSchema } from './shapes';

/**
 * Describes one table. The flags and defaults have to agree with the fields, as nothing here
 * compares them.
 */
export interface ListResource {
  /** The address under /api/admin and the audit's name. */
  path: string;
  table: ListTable;
  what: string;
  /**
   * Used both for the guard and for the route documentation, so the two cannot differ.
   */
  roles: readonly StaffRole[];
  /** Every field a new row needs; an edit takes any of them. */
  fields: TProperties;
  /** Fields set on a new row when not given. */
  defaults: Record<string, unknown>;
  /** Boolean fields stored as 0/1. */
  flags?: string[];
}

/**
 * List, add, change and remove for one plain catalogue table, each write audited in its own
 * transaction. The app sees a change within the catalogue copy's refresh (at once on this instance).
 */
export function listRoutes(r: ListResource): FastifyPluginAsyncTypebox<RouteOptions> {
  const flags = new Set(r.flags ?? []);
  // Converts only the fields named in flags: with 'active' listed, { active: true, sort: 3 }
  // becomes { active: 1, sort: 3 }.
  const toRow = (body: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(body).map(([k, v]) => [k, flags.has(k) ? (v ? 1 : 0) : v]));
  // The reverse, also used for the audit's states. Anything but the number 1 in a flag column
  // reads as false, null included.
  const fromRow = (row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).map(([k, v]) => [k, flags.has(k) ? v === 1 : v]));
  const createBody: TObject = Type.Object(r.fields, { additionalProperties: false });
  // Derived from the create schema, so a new field becomes editable without a second list.
  const editBody: TObject = Type.Partial(createBody, { additionalProperties: false });

  return async (app, { ctx }) => {
    const { database } = ctx;
    const doc = staffDoc(r.roles);
    const onRequest = requireStaff(ctx, r.roles);
    const params = Type.Object({ id: idParam });
    // By the time this runs the write is finished, so a failed refresh is ignored rather than
    // reported as a failed change.
    const refreshCopy = () => ctx.catalogue.refresh().catch(() => {});

    app.get(
      `/${r.path}`,
      { onRequest, schema: { ...doc, summary: `Daftar ${r.what}`, response: replies(rowsSchema) } },
      async () => ({
        data: (await listRows(database.db, r.table)).map(fromRow),
      }),
    );

    app.get(
      `/${r.path}/:id`,
      { onRequest, schema: { ...doc, summary: `Satu ${r.what}`, params, response: replies(rowSchema) } },
      async (request) => {
        const row = await listRow(database.db, r.table, Number(request.params.id));
        if (!row) throw notFound('Data tidak ditemukan');
        return { data: fromRow(row) };
      },
    );

    app.post(
      `/${r.path}`,
      {
        onRequest,
        schema: { ...doc, summary: `Menambah ${r.what}`, body: createBody, response: replies(rowSchema, 201) },
      },
      async (request, reply) => {
        const created = await database.write(async (q) => {
          // The request is spread last and wins over the defaults. Defaults skip toRow, so a flag
          // among them must be given as 0 or 1, not as a boolean.
          const id = await insertListRow(q, r.table, {
            ...r.defaults,
            ...toRow(request.body),
          });
          // Read back within the same write, so columns filled in by the database appear in the
          // audit and the reply.
          const after = fromRow((await listRow(q, r.table, id))!);
          await audit(q, request, { action: `${r.path}.create`, target: String(id), before: null, after });
          return after;
        });
        // Must follow the write: a refresh started inside it could read the table without the new
        // row.
        await refreshCopy();
        reply.status(201);
        return { data: created };
      },
    );

    app.patch(
      `/${r.path}/:id`,
      {
        onRequest,
        schema: { ...doc, summary: `Mengubah ${r.what}`, params, body: editBody, response: replies(rowSchema) },
      },
      async (request) => {
        const id = Number(request.params.id);
        const changed = await database.write(async (q) => {
          // Read first for two reasons: an unknown id ends in 404 before any change, and the audit
          // needs the old state.
          const row = await listRow(q, r.table, id);
          if (!row) throw notFound('Data tidak ditemukan');
          await updateListRow(q, r.table, id, toRow(request.body));
          const after = fromRow((await listRow(q, r.table, id))!);
          await audit(q, request, { action: `${r.path}.update`, target: String(id), before: fromRow(row), after });
          return after;
        });
        await refreshCopy();
        return { data: changed };
      },
    );

    app.delete(
      `/${r.path}/:id`,
      { onRequest, schema: { ...doc, summary: `Menghapus ${r.what}`, params, response: replies(rowSchema) } },
      async (request) => {
        const id = Number(request.params.id);
        const removed = await database.write(async (q) => {
          // After the delete the row could no longer be read, so it is fetched beforehand for the
          // audit and the reply.
          const row = await listRow(q, r.table, id);
          if (!row) throw notFound('Data tidak ditemukan');
          await deleteListRow(q, r.table, id);
          await audit(q, request, {
            action: `${r.path}.delete`,
            target: String(id),
            before: fromRow(row),
            after: null,
          });
          return fromRow(row);
        });
        await refreshCopy();
        return { data: removed };
      },
    );
  };
}
