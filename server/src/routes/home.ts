import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { UserWithUnread } from '../db/queries/users';
import { userWithUnreadForToken } from '../domain/accounts';
import { bearer, signedInUser, type RouteOptions } from './context';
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
type Home = Static<typeof homeSchema>;

const homeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/home',
    {
      // The reply is stitched in the coding it chooses itself (shared-replies.ts).
      compress: false,
      schema: { tags: ['beranda'], summary: 'Isi halaman beranda', security: bearer, response: replies(homeSchema) },
    },
    async (request, reply) => {
      // The token's lookup (which brings the unread count along) here rather than in an onRequest
      // hook: the busiest route takes one step fewer through the hook runner.
      const user: UserWithUnread = await signedInUser(ctx, request, reply, userWithUnreadForToken);
      const view = await ctx.catalogue.view();
      // The shared head (encoded and compressed once a day), then the user's part, in one go; the
      // object is typed from the response schema, which documents this reply.
      const part: Pick<Home, 'user' | 'wallet' | 'unread_notif'> = {
        user: toUser(user, ctx.pic),
        wallet: toWallet(user),
        unread_notif: Number(user.unread_notif ?? 0),
      };
      // `{"user":…}` without its opening brace, then the closing one of the reply's envelope.
      const tail = `${JSON.stringify(part).slice(1)}}`;
      return homeHead(view, jakartaToday()).send(request, reply, tail);
    },
  );
};

export default homeRoutes;
