import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { today, type RouteOptions } from './context';
import { validPromos } from '../catalogue/copy';
import { eventSchema, foodSchema, hotelSchema, listOf, oneOf, promoSchema, replies } from './schemas';

export const HOTEL_TYPES = ['hotel', 'villa', 'glamping'] as const;

const listingRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/foods',
    { schema: { tags: ['katalog'], summary: 'Menu makanan dan minuman', response: replies(listOf(foodSchema)) } },
    async () => ({ data: (await ctx.catalogue.view()).foods }),
  );

  app.get(
    '/hotels',
    {
      schema: {
        tags: ['katalog'],
        summary: 'Hotel, villa dan glamping',
        querystring: Type.Object({ type: Type.Optional(oneOf(HOTEL_TYPES)) }),
        response: replies(listOf(hotelSchema)),
      },
    },
    async (request) => {
      const { type } = request.query;
      const hotels = (await ctx.catalogue.view()).hotels;
      return { data: type ? hotels.filter((h) => h.type === type) : hotels };
    },
  );

  app.get(
    '/promos',
    {
      schema: {
        tags: ['katalog'],
        summary: 'Promo yang masih berlaku',
        querystring: Type.Object({ kind: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: replies(listOf(promoSchema)),
      },
    },
    async (request) => {
      const { kind } = request.query;
      const promos = validPromos(await ctx.catalogue.view(), today());
      return { data: promos.filter((p) => !kind || p.json.kind === kind).map((p) => p.json) };
    },
  );

  app.get(
    '/events',
    { schema: { tags: ['katalog'], summary: 'Acara yang belum selesai', response: replies(listOf(eventSchema)) } },
    async () => {
      const day = today();
      const events = (await ctx.catalogue.view()).events;
      return { data: events.filter((e) => (e.end_date ?? e.start_date) >= day) };
    },
  );
};

export default listingRoutes;
