import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { destinationBySlug, destinationIds } from '../db/queries/destinations';
import { isWishlisted } from '../db/queries/wishlist';
import { searchTerm } from '../db/search-rule';
import { notFound } from '../domain/errors';
import { DESTINATION_LIST_LIMIT } from '../catalogue/copy';
import { categoryPage } from '../catalogue/reply-texts';
import { bearer, requireUser, sendJsonText, type RouteOptions } from './context';
import { categorySchema, destinationSchema, listOf, replies, strictObject } from './schemas';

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
      const filter = {
        category: request.query.category || undefined,
        term: searchTerm(request.query.search),
        limit: DESTINATION_LIST_LIMIT,
      };
      const page = async () => ctx.destinationTexts.list(await destinationIds(database, filter));
      if (filter.term) return sendJsonText(reply, await page());
      // Without a search, the first pages come from the catalogue copy (they may lag as it does).
      const view = await ctx.catalogue.view();
      return sendJsonText(reply, filter.category ? await categoryPage(view, filter.category, page) : view.firstPage);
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
        response: replies(strictObject({ destination: destinationSchema, wishlisted: Type.Boolean() })),
      },
    },
    async (request, reply) => {
      // From the database, not a copy: the prices shown are the ones a booking charges.
      const row = await destinationBySlug(db, request.params.slug);
      if (!row) throw notFound('Destinasi tidak ditemukan');
      const wishlisted = await isWishlisted(db, request.user.id, row.id);
      const { json } = ctx.destinationTexts.put(row);
      return sendJsonText(reply, `{"data":{"destination":${json},"wishlisted":${wishlisted}}}`);
    },
  );
};

export default destinationRoutes;
