import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { destinationQuery } from '../db/queries';
import { notFound } from '../domain/errors';
import { bearer, pics, requireUser, type RouteOptions } from './context';
import { categorySchema, destinationSchema, listOf, replies } from './schemas';
import { toDestination } from './shape';

export const DESTINATION_LIST_LIMIT = 50;

/** A LIKE pattern that matches `text` literally anywhere: %, _ and the escape itself lose their meaning. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const destinationRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.database.db;

  app.get(
    '/categories',
    { schema: { tags: ['destinasi'], summary: 'Kategori destinasi', response: replies(listOf(categorySchema)) } },
    async () => {
      const rows = await db
        .selectFrom('categories')
        .select(['id', 'name', 'slug', 'icon', 'color'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return { data: rows };
    },
  );

  app.get<{ Querystring: { category?: string; search?: string } }>(
    '/destinations',
    {
      schema: {
        tags: ['destinasi'],
        summary: 'Daftar destinasi, disaring menurut kategori dan kata pencarian',
        querystring: {
          type: 'object',
          properties: {
            category: { type: 'string', maxLength: 60 },
            search: { type: 'string', maxLength: 100 },
          },
        },
        response: replies(listOf(destinationSchema)),
      },
    },
    async (request) => {
      const { category, search } = request.query;
      let query = destinationQuery(db).limit(DESTINATION_LIST_LIMIT);
      if (category) query = query.where('c.slug', '=', category);
      const text = search?.trim();
      if (text) {
        const pattern = containsPattern(text);
        // ESCAPE is spelt out: SQLite has no default escape character for LIKE.
        query = query.where(
          sql<boolean>`(lower(d.name) like ${pattern} escape '\\' or lower(d.city) like ${pattern} escape '\\')`,
        );
      }
      const pic = pics(ctx, request);
      return { data: (await query.execute()).map((d) => toDestination(d, pic)) };
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/destinations/:slug',
    {
      onRequest: requireUser(ctx),
      schema: {
        tags: ['destinasi'],
        summary: 'Satu destinasi, dengan status wishlist pengguna',
        security: bearer,
        params: {
          type: 'object',
          properties: { slug: { type: 'string', maxLength: 100 } },
          required: ['slug'],
        },
        response: replies({
          type: 'object',
          properties: { destination: destinationSchema, wishlisted: { type: 'boolean' } },
          required: ['destination', 'wishlisted'],
          additionalProperties: false,
        }),
      },
    },
    async (request) => {
      const row = await destinationQuery(db).where('d.slug', '=', request.params.slug).executeTakeFirst();
      if (!row) throw notFound('Destinasi tidak ditemukan');
      const saved = await db
        .selectFrom('wishlist')
        .select('id')
        .where('user_id', '=', request.userId)
        .where('destination_id', '=', row.id)
        .executeTakeFirst();
      return { data: { destination: toDestination(row, pics(ctx, request)), wishlisted: saved !== undefined } };
    },
  );
};

export default destinationRoutes;
