import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { unreadCount } from '../db/queries/notifications';
import { bearer, requireUser, sendJsonText, type RouteOptions } from './context';
import { jakartaToday } from '../domain/time';
import { destinationCardSchema, listOf, promoSchema, replies, strictObject, userSchema, walletSchema } from './schemas';
import { toUser, toWallet } from './shape';
import { homeFragment } from '../catalogue/reply-texts';

const homeSchema = strictObject({
  user: userSchema,
  wallet: walletSchema,
  banners: listOf(promoSchema),
  popular: listOf(destinationCardSchema),
  recommended: listOf(destinationCardSchema),
  unread_notif: Type.Integer(),
});

const homeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/home',
    {
      onRequest: requireUser(ctx),
      schema: { tags: ['beranda'], summary: 'Isi halaman beranda', security: bearer, response: replies(homeSchema) },
    },
    async (request, reply) => {
      const { user } = request;
      const [unread, view] = await Promise.all([unreadCount(ctx.database, user.id), ctx.catalogue.view()]);
      // Written by hand around the shared part; the objects are typed from the response schema,
      // which documents this reply.
      const body =
        `{"data":{"user":${JSON.stringify(toUser(user, ctx.pic))},` +
        `"wallet":${JSON.stringify(toWallet(user))},` +
        `${homeFragment(view, jakartaToday())},"unread_notif":${unread}}}`;
      return sendJsonText(reply, body);
    },
  );
};

export default homeRoutes;
