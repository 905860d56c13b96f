import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notifyTravellers } from '../../db/queries/admin-lists';
import { notFound } from '../../domain/errors';
import type { RouteOptions } from '../context';
import { replies, strictObject } from '../schemas';
import { audit, requireStaff, staffDoc } from './staff-auth';

const CONTENT = ['content'] as const;

/** A notification written by staff, to every traveller or to one. */
const notificationAdminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.post(
    '/notifications',
    {
      onRequest: requireStaff(ctx, CONTENT),
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Mengirim notifikasi ke semua pelanggan, atau ke satu pelanggan menurut email',
        body: Type.Object(
          {
            title: Type.String({ minLength: 1, maxLength: 120 }),
            body: Type.String({ minLength: 1, maxLength: 1000 }),
            email: Type.Optional(Type.Union([Type.String({ maxLength: 254 }), Type.Null()])),
          },
          { additionalProperties: false },
        ),
        response: replies(strictObject({ id: Type.Integer(), sent: Type.Integer() }), 201),
      },
    },
    async (request, reply) => {
      const email = request.body.email?.trim().toLowerCase() || null;
      const n = {
        title: request.body.title.trim(),
        body: request.body.body.trim(),
        kind: 'info',
        created_at: new Date().toISOString(),
      };
      const sent = await ctx.database.write(async (q) => {
        const count = await notifyTravellers(q, n, email);
        if (email !== null && count === 0) throw notFound('Pelanggan dengan email ini tidak ditemukan');
        await audit(q, request, {
          action: 'notification.send',
          target: email ?? 'semua',
          before: null,
          after: { ...n, sent: count },
        });
        return count;
      });
      reply.status(201);
      return { data: { id: 0, sent } };
    },
  );
};

export default notificationAdminRoutes;
