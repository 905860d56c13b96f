import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { UserWithUnread } from '../db/queries/users';
import { userWithUnreadForToken, userWithUnreadForTokenNow } from '../domain/accounts';
import type { CatalogueView } from '../catalogue/copy';
import { bearer, bearerTokenIn, signedInUser, type Ctx, type RouteOptions } from './context';
import { jakartaToday } from '../domain/time';
import { destinationCardSchema, listOf, promoSchema, replies, strictObject, userSchema, walletSchema } from './schemas';
import { toUser, toWallet } from './shape';
import { homeHead } from '../catalogue/reply-texts';
import { codedJsonHeaders, codingFor, sendCoded, type Coding } from '../shared-replies';
import { throwEarlierFailure, type FastAnswer, type FastRoute } from '../fast-path';

const homeSchema = strictObject({
  user: userSchema,
  wallet: walletSchema,
  banners: listOf(promoSchema),
  popular: listOf(destinationCardSchema),
  recommended: listOf(destinationCardSchema),
  unread_notif: Type.Integer(),
});
type Home = Static<typeof homeSchema>;

/**
 * Home's body for this user in this coding: the shared head (encoded and compressed once a day),
 * then the user's part. The object is typed from the response schema, which documents this reply.
 */
function homeBody(ctx: Ctx, view: CatalogueView, user: UserWithUnread, coding: Coding | null): Buffer {
  const part: Pick<Home, 'user' | 'wallet' | 'unread_notif'> = {
    user: toUser(user, ctx.pic),
    wallet: toWallet(user),
    unread_notif: Number(user.unread_notif ?? 0),
  };
  // `{"user":…}` without its opening brace, then the closing one of the reply's envelope.
  const tail = `${JSON.stringify(part).slice(1)}}`;
  return homeHead(view, jakartaToday()).bytes(coding, tail);
}

/**
 * Home answered in front of Fastify (fast-path.ts) when the token is good; the route below
 * otherwise. On SQLite, with the catalogue copy at hand, the answer is made at once, without a
 * promise in between.
 */
export function homeFastRoute(ctx: Ctx): FastRoute {
  const waited = async (token: string, coding: Coding | null): Promise<FastAnswer | null> => {
    const user = await userWithUnreadForToken(ctx.database, token);
    if (!user) return null;
    return { bytes: homeBody(ctx, await ctx.catalogue.view(), user, coding), headers: codedJsonHeaders(coding) };
  };
  return {
    url: '/api/home',
    route: '/api/home',
    answer(req) {
      const token = bearerTokenIn(req.headers.authorization);
      if (token === null) return null;
      const coding = codingFor(req);
      const view = ctx.catalogue.viewAtHand();
      const user = view ? userWithUnreadForTokenNow(ctx.database, token) : undefined;
      if (user === undefined || !view) return waited(token, coding);
      return user && { bytes: homeBody(ctx, view, user, coding), headers: codedJsonHeaders(coding) };
    },
  };
}

const homeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/home',
    {
      // The reply is stitched in the coding it chooses itself (shared-replies.ts).
      compress: false,
      schema: { tags: ['beranda'], summary: 'Isi halaman beranda', security: bearer, response: replies(homeSchema) },
    },
    async (request, reply) => {
      throwEarlierFailure(request.raw);
      // The token's lookup (which brings the unread count along) here rather than in an onRequest
      // hook: the route takes one step fewer through the hook runner.
      const user = await signedInUser(ctx, request, reply, userWithUnreadForToken);
      const coding = codingFor(request);
      return sendCoded(reply, coding, homeBody(ctx, await ctx.catalogue.view(), user, coding));
    },
  );
};

export default homeRoutes;
