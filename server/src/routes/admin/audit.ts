/*
 * Gives staff a filtered, read-only view of the audit records. Query text is normalised and
 * bounded, auditRows selects the rows, and the stored before and after states are turned from JSON
 * text back into values for the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { auditRows } from '../../db/queries/staff';
import type { RouteOptions } from '../context';
import { replies } from '../schemas';
import { requireStaff, staffDoc } from './staff-auth';
import { auditSchema } from './shapes';

const OWNER = [] as const;
/**
 * A creation has no state before it and a removal none after, so null passes through instead of
 * being parsed.
 */
const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

const auditRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/audit',
    {
      onRequest: requireStaff(ctx, OWNER),
      schema: {
        ...staffDoc(OWNER),
        summary: 'Catatan audit: setiap perubahan oleh staf, terbaru dahulu',
        querystring: Type.Object({
          actor: Type.Optional(Type.String({ maxLength: 254 })),
          action: Type.Optional(Type.String({ maxLength: 60 })),
          from: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}' })),
          to: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}' })),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,3}$' })),
        }),
        response: replies(Type.Array(auditSchema)),
      },
    },
    async (request) => {
      // An actor of blanks becomes undefined, which means no filter. Limit arrives as text: absent
      // gives 200, '50' gives 50 and '5000' is cut to 1000; the pattern already excludes 0.
      const q = request.query;
      const rows = await auditRows(ctx.database.db, {
        actor: q.actor?.trim().toLowerCase() || undefined,
        action: q.action || undefined,
        from: q.from,
        to: q.to,
        limit: Math.min(Number(q.limit ?? 200), 1000),
      });
      return { data: rows.map((r) => ({ ...r, before: parse(r.before), after: parse(r.after) })) };
    },
  );
};

export default auditRoutes;
