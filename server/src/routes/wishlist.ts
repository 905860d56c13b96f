/*
 * Gives a signed-in user their wishlist and lets them flip one destination in or out of it. One
 * onRequest hook guards both routes before their handlers run, and those then rely on
 * request.user. The list matches wishlist rows with destination texts that are already JSON and
 * puts the reply together as a string, while the toggle runs inside database.write and returns an
 * object.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { wishlistOf } from '../db/queries/wishlist';
import { toggleWishlist } from '../domain/wishlist';
import { bearer, requireUser, sendJsonText, type RouteOptions } from './context';
import { idParam, listOf, replies, strictObject, wishlistItemSchema } from './schemas';

const wishlistRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const db = database.db;
  app.addHook('onRequest', requireUser(ctx));

  app.get(
    '/wishlist',
    {
      schema: {
        tags: ['wishlist'],
        summary: 'Destinasi yang disimpan pengguna, terbaru dahulu',
        security: bearer,
        response: replies(listOf(wishlistItemSchema)),
      },
    },
    async (request, reply) => {
      const rows = await wishlistOf(db, request.user.id);
      const texts = await ctx.destinationTexts.get(rows.map((r) => r.destination_id));
      // A row whose destination has no text is dropped, so the list can be shorter than the rows;
      // with none left the data array is empty.
      const parts = rows.flatMap((r) => {
        const text = texts.get(r.destination_id);
        return text === undefined ? [] : [`{"id":${r.id},"destination":${text}}`];
      });
      return sendJsonText(reply, `{"data":[${parts.join(',')}]}`);
    },
  );

  app.post(
    '/wishlist/:id',
    {
      schema: {
        tags: ['wishlist'],
        summary: 'Simpan atau hapus destinasi dari wishlist; memberi status barunya',
        security: bearer,
        params: Type.Object({ id: idParam }),
        response: replies(strictObject({ wishlisted: Type.Boolean() })),
      },
    },
    async (request) => {
      const destinationId = Number(request.params.id);
      const wishlisted = await database.write((q) => toggleWishlist(q, request.user.id, destinationId, new Date()));
      return { data: { wishlisted } };
    },
  );
};

export default wishlistRoutes;
