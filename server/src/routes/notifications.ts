import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { markRead, notificationsOf } from '../db/queries/notifications';
import { bearer, requireUser, type RouteOptions } from './context';
import { errorSchema, listOf, notificationSchema, replies } from './schemas';

const notificationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.database.db;

  app.get(
    '/notifications',
    {
      onRequest: requireUser(ctx),
      schema: {
        tags: ['notifikasi'],
        summary: 'Notifikasi pengguna, terbaru dahulu',
        security: bearer,
        response: replies(listOf(notificationSchema)),
      },
    },
    async (request) => {
      const rows = await notificationsOf(db, request.user.id);
      return { data: rows.map((n) => ({ ...n, is_read: n.is_read === 1 })) };
    },
  );

  app.post(
    '/notifications/read',
    {
      onRequest: requireUser(ctx),
      // A POST without a body marks everything: it is checked as an empty object.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        tags: ['notifikasi'],
        summary: 'Tandai notifikasi sudah dibaca: semuanya, atau yang disebut di "ids"',
        security: bearer,
        body: Type.Object(
          { ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 })) },
          { additionalProperties: false },
        ),
        response: { 204: Type.Null(), 400: errorSchema, 401: errorSchema, 503: errorSchema },
      },
    },
    async (request, reply) => {
      await ctx.database.write((q) => markRead(q, request.user.id, request.body.ids));
      return reply.status(204).send(null);
    },
  );
};

export default notificationRoutes;
