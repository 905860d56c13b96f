import type { FastifyPluginAsync } from 'fastify';
import { catalogue, today, type RouteOptions } from './context';
import { validPromos } from './catalogue-cache';
import { eventSchema, foodSchema, hotelSchema, listOf, promoSchema, replies } from './schemas';

export const HOTEL_TYPES = ['hotel', 'villa', 'glamping'] as const;

const catalogueRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/foods',
    { schema: { tags: ['katalog'], summary: 'Menu makanan dan minuman', response: replies(listOf(foodSchema)) } },
    async (request) => ({ data: (await catalogue(ctx, request)).foods }),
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
      const { type } = request.query;
      const hotels = (await catalogue(ctx, request)).hotels;
      return { data: type ? hotels.filter((h) => h.type === type) : hotels };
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
      const { kind } = request.query;
      const promos = validPromos(await catalogue(ctx, request), today());
      return { data: promos.filter((p) => !kind || p.json.kind === kind).map((p) => p.json) };
    },
  );

  app.get(
    '/events',
    { schema: { tags: ['katalog'], summary: 'Acara yang belum selesai', response: replies(listOf(eventSchema)) } },
    async (request) => {
      const day = today();
      const events = (await catalogue(ctx, request)).events;
      return { data: events.filter((e) => (e.end_date ?? e.start_date) >= day) };
    },
  );
};

export default catalogueRoutes;
