import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import { bearer, requireUser, type RouteOptions } from './context';
import { listOf, notificationSchema, replies } from './schemas';

const NOTIFICATION_LIMIT = 50;

const notificationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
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
      const rows = await db
        .selectFrom('notifications')
        .select(['id', 'title', 'body', 'kind', 'is_read', 'created_at'])
        .where('user_id', '=', request.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(sql.lit(NOTIFICATION_LIMIT))
        .execute();
      return { data: rows.map((n) => ({ ...n, is_read: n.is_read === 1 })) };
    },
  );
};

export default notificationRoutes;
