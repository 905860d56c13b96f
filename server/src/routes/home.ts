import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UserWithUnread } from '../db/queries/users';
import { userWithUnreadForToken } from '../domain/accounts';
import { bearer, requireUser, type RouteOptions } from './context';
import { jakartaToday } from '../domain/time';
import { destinationCardSchema, listOf, promoSchema, replies, strictObject, userSchema, walletSchema } from './schemas';
import { toUser, toWallet } from './shape';
import { homeHead } from '../catalogue/reply-texts';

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
      // The unread count comes with the user, in the token's lookup.
      onRequest: requireUser(ctx, userWithUnreadForToken),
      // The reply is stitched in the coding it chooses itself (shared-replies.ts).
      compress: false,
      schema: { tags: ['beranda'], summary: 'Isi halaman beranda', security: bearer, response: replies(homeSchema) },
    },
    async (request, reply) => {
      const user = request.user as UserWithUnread;
      const unread = Number(user.unread_notif ?? 0);
      const view = await ctx.catalogue.view();
      // The shared head (encoded and compressed once a day), then the user's part written by hand;
      // the objects are typed from the response schema, which documents this reply.
      const tail =
        `"user":${JSON.stringify(toUser(user, ctx.pic))},` +
        `"wallet":${JSON.stringify(toWallet(user))},"unread_notif":${unread}}}`;
      return homeHead(view, jakartaToday()).send(request, reply, tail);
    },
  );
};

export default homeRoutes;
