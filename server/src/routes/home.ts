import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/connection';
import { prepared, preparedFor } from '../db/prepared';
import { bearer, catalogue, pics, requireUser, today, type RouteOptions } from './context';
import { destinationSchema, listOf, promoSchema, replies, userSchema, walletSchema } from './schemas';
import { toUser, toWallet } from './shape';
import { homeFragment } from './catalogue-cache';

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

/** The user, the wallet and the unread count in one statement. */
const homeUser = preparedFor((database: Database) =>
  prepared(database.db, 1, (userId: number) =>
    database.db
      .selectFrom('users as u')
      .innerJoin('wallets as w', 'w.user_id', 'u.id')
      .select((eb) => [
        'u.id',
        'u.name',
        'u.email',
        'u.phone',
        'u.photo',
        'u.points',
        'w.balance',
        'w.savings_target',
        'w.savings_current',
        'w.savings_target_name',
        eb
          .selectFrom('notifications as n')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('n.user_id', '=', 'u.id')
          .where('n.is_read', '=', 0)
          .as('unread'),
      ])
      .where('u.id', '=', userId),
  ),
);

const homeRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/home',
    {
      onRequest: requireUser(ctx),
      schema: { tags: ['beranda'], summary: 'Isi halaman beranda', security: bearer, response: replies(homeSchema) },
    },
    async (request, reply) => {
      const [[user], view] = await Promise.all([homeUser(ctx.database)(request.userId), catalogue(ctx, request)]);
      if (!user) throw new Error(`user ${request.userId} of a valid token is missing`);
      // Written by hand around the shared part; the objects are built with exactly the keys of
      // the response schema, which documents this reply.
      const text =
        `{"data":{"user":${JSON.stringify(toUser(user, pics(ctx, request)))},` +
        `"wallet":${JSON.stringify(toWallet(user))},` +
        `${homeFragment(view, today())},` +
        `"unread_notif":${Number(user.unread ?? 0)}}}`;
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );
};

export default homeRoutes;
