import type { FastifyPluginAsync } from 'fastify';
import { destinationQuery, userQuery } from '../db/queries';
import { bearer, pics, requireUser, today, type RouteOptions } from './context';
import { destinationSchema, listOf, promoSchema, replies, userSchema, walletSchema } from './schemas';
import { toDestination, toUser, toWallet } from './shape';
import { activePromos, toPromo } from './catalogue';

const HOME_ROW_LIMIT = 10;

const homeSchema = {
  type: 'object',
  properties: {
    user: userSchema,
    wallet: walletSchema,
    banners: listOf(promoSchema),
    popular: listOf(destinationSchema),
    recommended: listOf(destinationSchema),
    unread_notif: { type: 'integer' },
  },
  required: ['user', 'wallet', 'banners', 'popular', 'recommended', 'unread_notif'],
  additionalProperties: false,
} as const;

const homeRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.database.db;

  app.get(
    '/home',
    {
      onRequest: requireUser(ctx),
      schema: { tags: ['beranda'], summary: 'Isi halaman beranda', security: bearer, response: replies(homeSchema) },
    },
    async (request) => {
      const pic = pics(ctx, request);
      const [user, banners, featured, unread] = await Promise.all([
        userQuery(db, request.userId).executeTakeFirstOrThrow(),
        activePromos(db, today()).where('is_banner', '=', 1).execute(),
        destinationQuery(db)
          .where((eb) => eb.or([eb('d.is_popular', '=', 1), eb('d.is_recommended', '=', 1)]))
          .execute(),
        db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', request.userId)
          .where('is_read', '=', 0)
          .executeTakeFirstOrThrow(),
      ]);
      return {
        data: {
          user: toUser(user, pic),
          wallet: toWallet(user),
          banners: banners.map((p) => toPromo(p, pic)),
          popular: featured
            .filter((d) => d.is_popular === 1)
            .slice(0, HOME_ROW_LIMIT)
            .map((d) => toDestination(d, pic)),
          recommended: featured
            .filter((d) => d.is_recommended === 1)
            .slice(0, HOME_ROW_LIMIT)
            .map((d) => toDestination(d, pic)),
          unread_notif: Number(unread.n),
        },
      };
    },
  );
};

export default homeRoutes;
