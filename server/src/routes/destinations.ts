import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { destinationBySlug, destinationIds } from '../db/queries/destinations';
import { isWishlisted } from '../db/queries/wishlist';
import { searchTerm } from '../db/search-rule';
import { invalid, notFound } from '../domain/errors';
import { readPolicy } from '../domain/policy';
import { availability, AVAILABILITY_MAX_DAYS } from '../domain/schedule';
import { isCalendarDay, jakartaToday } from '../domain/time';
import { toOpening, toPolicy } from './shape';
import { DESTINATION_LIST_LIMIT, type CatalogueView } from '../catalogue/copy';
import { categoryPage } from '../catalogue/reply-texts';
import { codedJsonHeaders, SharedReply } from '../shared-replies';
import { throwEarlierFailure, type FastRoute } from '../fast-path';
import { bearer, requireUser, sendJsonText, type Ctx, type RouteOptions } from './context';
import {
  availabilitySchema,
  categorySchema,
  destinationSchema,
  listOf,
  openingSchema,
  policySchema,
  replies,
  strictObject,
} from './schemas';

/**
 * The list's first page without filters, answered in front of Fastify (fast-path.ts): it is the
 * catalogue copy's shared reply, the same for every caller. With a query the route answers.
 */
export function destinationListFastRoute(ctx: Ctx): FastRoute {
  return {
    url: '/api/destinations',
    route: '/api/destinations',
    answer(req) {
      const page = (view: CatalogueView) => {
        const coding = view.firstPage.codingFor(req);
        return { bytes: view.firstPage.bytes(coding), headers: codedJsonHeaders(coding) };
      };
      const view = ctx.catalogue.viewAtHand();
      return view ? page(view) : ctx.catalogue.view().then(page);
    },
  };
}

const destinationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const db = database.db;

  app.get(
    '/categories',
    { schema: { tags: ['destinasi'], summary: 'Kategori destinasi', response: replies(listOf(categorySchema)) } },
    async () => ({ data: (await ctx.catalogue.view()).categories }),
  );

  app.get(
    '/destinations',
    {
      // Every reply here is a shared reply, or sent as one, in the coding it chooses itself.
      compress: false,
      schema: {
        tags: ['destinasi'],
        summary: 'Daftar destinasi, disaring menurut kategori dan kata pencarian',
        querystring: Type.Object({
          category: Type.Optional(Type.String({ maxLength: 60 })),
          search: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: replies(listOf(destinationSchema)),
      },
    },
    async (request, reply) => {
      throwEarlierFailure(request.raw);
      const filter = {
        category: request.query.category || undefined,
        term: searchTerm(request.query.search),
        limit: DESTINATION_LIST_LIMIT,
      };
      const page = async () => ctx.destinationTexts.list(await destinationIds(database, filter));
      // A search's page is compressed (when asked for and worth it) for this reply alone.
      if (filter.term) return new SharedReply(await page()).send(request, reply);
      // Without a search, the first pages come from the catalogue copy (they may lag as it does).
      const view = await ctx.catalogue.view();
      const shared = filter.category ? await categoryPage(view, filter.category, page) : view.firstPage;
      return shared.send(request, reply);
    },
  );

  app.get(
    '/destinations/:slug',
    {
      onRequest: requireUser(ctx),
      schema: {
        tags: ['destinasi'],
        summary: 'Satu destinasi, dengan status wishlist pengguna',
        security: bearer,
        params: Type.Object({ slug: Type.String({ maxLength: 100 }) }),
        response: replies(
          strictObject({
            destination: destinationSchema,
            wishlisted: Type.Boolean(),
            opening: openingSchema,
            cancellation_policy: policySchema,
          }),
        ),
      },
    },
    async (request, reply) => {
      // From the database, not a copy: the prices shown are the ones a booking charges.
      const row = await destinationBySlug(db, request.params.slug);
      if (!row) throw notFound('Destinasi tidak ditemukan');
      const wishlisted = await isWishlisted(db, request.user.id, row.id);
      const now = new Date();
      const [todayPlan] = await availability(db, row.id, jakartaToday(now), 1);
      const opening = toOpening(row, !todayPlan.open, now);
      const policy = toPolicy(readPolicy(row.cancellation_policy));
      const { json } = ctx.destinationTexts.put(row);
      return sendJsonText(
        reply,
        `{"data":{"destination":${json},"wishlisted":${wishlisted},"opening":${JSON.stringify(opening)},` +
          `"cancellation_policy":${JSON.stringify(policy)}}}`,
      );
    },
  );

  app.get(
    '/destinations/:slug/availability',
    {
      schema: {
        tags: ['destinasi'],
        summary: 'Buka atau tutup, kuota dan sisa tiket per tanggal',
        params: Type.Object({ slug: Type.String({ maxLength: 100 }) }),
        querystring: Type.Object({
          from: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
          days: Type.String({ pattern: '^[1-9][0-9]?$' }),
        }),
        response: replies(listOf(availabilitySchema)),
      },
    },
    async (request) => {
      const { from } = request.query;
      const days = Number(request.query.days);
      if (!isCalendarDay(from)) throw invalid('Tanggal tidak valid');
      if (days > AVAILABILITY_MAX_DAYS) throw invalid(`Paling banyak ${AVAILABILITY_MAX_DAYS} hari sekaligus`);
      const row = await destinationBySlug(db, request.params.slug);
      if (!row) throw notFound('Destinasi tidak ditemukan');
      return { data: await availability(db, row.id, from, days) };
    },
  );
};

export default destinationRoutes;
