import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../domain/errors';
import { isoNow } from '../domain/time';
import { bearer, destinationsById, requireUser, type RouteOptions } from './context';
import { MAX_ID, idParam, listOf, replies, wishlistItemSchema } from './schemas';

const wishlistRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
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
    async (request) => {
      const rows = await db
        .selectFrom('wishlist')
        .select(['id', 'destination_id'])
        .where('user_id', '=', request.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const destinations = await destinationsById(ctx, request, rows.map((r) => r.destination_id));
      return {
        data: rows.flatMap((r) => {
          const destination = destinations.get(r.destination_id);
          return destination ? [{ id: r.id, destination }] : [];
        }),
      };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/wishlist/:id',
    {
      schema: {
        tags: ['wishlist'],
        summary: 'Simpan atau hapus destinasi dari wishlist; memberi status barunya',
        security: bearer,
        params: { type: 'object', properties: { id: idParam }, required: ['id'] },
        response: replies({
          type: 'object',
          properties: { wishlisted: { type: 'boolean' } },
          required: ['wishlisted'],
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const destinationId = Number(request.params.id);
      const userId = request.userId;
      const wishlisted = await database.write(async (q) => {
        if (destinationId > MAX_ID) throw notFound('Destinasi tidak ditemukan');
        const dest = await q.selectFrom('destinations').select('id').where('id', '=', destinationId).executeTakeFirst();
        if (!dest) throw notFound('Destinasi tidak ditemukan');
        const removed = await q
          .deleteFrom('wishlist')
          .where('user_id', '=', userId)
          .where('destination_id', '=', destinationId)
          .executeTakeFirst();
        if (Number(removed.numDeletedRows) > 0) return false;
        await q
          .insertInto('wishlist')
          .values({ user_id: userId, destination_id: destinationId, created_at: isoNow() })
          .onConflict((oc) => oc.columns(['user_id', 'destination_id']).doNothing())
          .execute();
        return true;
      });
      return { data: { wishlisted } };
    },
  );
};

export default wishlistRoutes;
