import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { Q } from '../db/connection';
import type { PromosTable } from '../db/schema';
import { today, pics, type RouteOptions } from './context';
import { eventSchema, foodSchema, hotelSchema, listOf, promoSchema, replies } from './schemas';
import type { PictureUrl } from './shape';

export const FOOD_CATEGORIES = ['paket', 'makanan', 'minuman'] as const;
export const HOTEL_TYPES = ['hotel', 'villa', 'glamping'] as const;

/** Promotions still valid today, in the catalogue's order. */
export function activePromos(q: Q, day: string) {
  return q
    .selectFrom('promos')
    .selectAll()
    .where((eb) => eb.or([eb('valid_until', 'is', null), eb('valid_until', '>=', day)]))
    .orderBy('position')
    .orderBy('id');
}

export function toPromo(p: Selectable<PromosTable>, pic: PictureUrl) {
  return {
    id: p.id,
    title: p.title,
    description: p.description,
    image_url: pic(p.image),
    discount_text: p.discount_text,
    valid_until: p.valid_until,
    kind: p.kind,
  };
}

const catalogueRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.database.db;

  app.get(
    '/foods',
    { schema: { tags: ['katalog'], summary: 'Menu makanan dan minuman', response: replies(listOf(foodSchema)) } },
    async (request) => {
      const pic = pics(ctx, request);
      const rows = await db.selectFrom('foods').selectAll().orderBy('position').orderBy('id').execute();
      return {
        data: rows.map((f) => ({ id: f.id, name: f.name, category: f.category, price: f.price, image_url: pic(f.image) })),
      };
    },
  );

  app.get<{ Querystring: { type?: string } }>(
    '/hotels',
    {
      schema: {
        tags: ['katalog'],
        summary: 'Hotel, villa dan glamping',
        querystring: {
          type: 'object',
          properties: { type: { type: 'string', enum: [...HOTEL_TYPES] } },
        },
        response: replies(listOf(hotelSchema)),
      },
    },
    async (request) => {
      const pic = pics(ctx, request);
      let query = db.selectFrom('hotels').selectAll().orderBy('position').orderBy('id');
      if (request.query.type) query = query.where('type', '=', request.query.type);
      const rows = await query.execute();
      return {
        data: rows.map((h) => ({
          id: h.id,
          name: h.name,
          type: h.type,
          city: h.city,
          rating: h.rating,
          review_count: h.review_count,
          price_per_night: h.price_per_night,
          image_url: pic(h.image),
        })),
      };
    },
  );

  app.get<{ Querystring: { kind?: string } }>(
    '/promos',
    {
      schema: {
        tags: ['katalog'],
        summary: 'Promo yang masih berlaku',
        querystring: {
          type: 'object',
          properties: { kind: { type: 'string', maxLength: 40 } },
        },
        response: replies(listOf(promoSchema)),
      },
    },
    async (request) => {
      const pic = pics(ctx, request);
      let query = activePromos(db, today());
      if (request.query.kind) query = query.where('kind', '=', request.query.kind);
      return { data: (await query.execute()).map((p) => toPromo(p, pic)) };
    },
  );

  app.get(
    '/events',
    { schema: { tags: ['katalog'], summary: 'Acara yang belum selesai', response: replies(listOf(eventSchema)) } },
    async (request) => {
      const pic = pics(ctx, request);
      const day = today();
      const rows = await db
        .selectFrom('events')
        .selectAll()
        .where((eb) => eb(eb.fn.coalesce('end_date', 'start_date'), '>=', day))
        .orderBy('start_date')
        .orderBy('position')
        .orderBy('id')
        .execute();
      return {
        data: rows.map((e) => ({
          id: e.id,
          title: e.title,
          description: e.description,
          location: e.location,
          image_url: pic(e.image),
          start_date: e.start_date,
          end_date: e.end_date,
        })),
      };
    },
  );
};

export default catalogueRoutes;
