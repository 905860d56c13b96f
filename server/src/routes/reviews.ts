import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { destinationBySlug } from '../db/queries/destinations';
import { visibleReviews, type ReviewCursor, type ReviewRow, type ReviewSort } from '../db/queries/reviews';
import { MAX_ID } from '../db/schema';
import { invalid, notFound } from '../domain/errors';
import {
  asAlreadyReviewed,
  editReview,
  postReview,
  reviewerName,
  reviewFigures,
  ticketReview,
  TEXT_MAX,
} from '../domain/reviews';
import { bearer, requireUser, type Ctx, type RouteOptions } from './context';
import { oneOf, orNull, replies, strictObject } from './schemas';

// Reviews: the holder of a checked-in ticket posts and edits one; everyone reads a destination's
// visible ones, in pages, with the figures the detail page shows.

export const REVIEW_PAGE_MAX = 20;
const REVIEW_PAGE_DEFAULT = 10;
const BAD_CURSOR = 'Kursor halaman ulasan tidak valid';

const str = Type.String();
const int = Type.Integer();

/** A review as everyone sees it. */
export const reviewSchema = strictObject({
  id: int,
  /** First name and the last name's initial: "Budi S.". */
  reviewer: str,
  /** The month of the visit, "YYYY-MM". */
  visit_month: str,
  rating: int,
  text: orNull(str),
  /** Always true: only checked-in visitors review. */
  verified: Type.Boolean(),
  created_at: str,
  edited: Type.Boolean(),
});

/** The holder's own review, with whether it is shown. */
export const ownReviewSchema = strictObject({ ...reviewSchema.properties, hidden: Type.Boolean() });

export const ticketReviewSchema = strictObject({
  review: orNull(ownReviewSchema),
  /** Whether a review may be posted (or the one there changed) today. */
  allowed: Type.Boolean(),
  /** Why not, when not. */
  reason: orNull(str),
  /** The last day to post or change it; null for a ticket never checked in. */
  last_day: orNull(str),
});

export const reviewPageSchema = strictObject({
  /** The destination's rating as shown everywhere, and its count of visible reviews. */
  rating: Type.Number(),
  review_count: int,
  /** The visible reviews' own average (null without any), and their count per star, 5 to 1. */
  average: orNull(Type.Number()),
  distribution: Type.Array(int, { minItems: 5, maxItems: 5 }),
  reviews: Type.Array(reviewSchema),
  next_cursor: orNull(str),
});

type Review = Static<typeof reviewSchema>;

function toReview(r: ReviewRow): Review {
  return {
    id: r.id,
    reviewer: reviewerName(r.user_name),
    visit_month: r.visit_date.slice(0, 7),
    rating: r.rating,
    text: r.text,
    verified: true,
    created_at: r.created_at,
    edited: r.updated_at !== r.created_at,
  };
}

export const encodeCursor = (r: Pick<ReviewRow, 'rating' | 'created_at' | 'id'>) =>
  Buffer.from(JSON.stringify([r.rating, r.created_at, r.id])).toString('base64url');

export function decodeCursor(text: string): ReviewCursor {
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw invalid(BAD_CURSOR);
  }
  if (
    !Array.isArray(v) ||
    v.length !== 3 ||
    !Number.isInteger(v[0]) ||
    typeof v[1] !== 'string' ||
    v[1].length > 40 ||
    !Number.isInteger(v[2]) ||
    v[2] < 1 ||
    v[2] > MAX_ID
  ) {
    throw invalid(BAD_CURSOR);
  }
  return { rating: v[0] as number, createdAt: v[1], id: v[2] as number };
}

const codeParams = Type.Object({ booking_code: Type.String({ minLength: 1, maxLength: 40 }) });
const normalCode = (code: string) => code.trim().toUpperCase();
// Longer than any text kept, so that the rule (in characters, after trimming) gives the refusal.
const reviewBody = Type.Object({
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  text: Type.Optional(orNull(Type.String({ maxLength: TEXT_MAX * 4 }))),
});

async function ownReview(ctx: Ctx, userId: number, code: string) {
  const state = await ticketReview(ctx.database.db, userId, code, new Date());
  return {
    review: state.review ? { ...toReview(state.review), hidden: state.review.hidden === 1 } : null,
    allowed: state.allowed,
    reason: state.reason,
    last_day: state.lastDay,
  };
}

export const ticketReviewRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  app.addHook('onRequest', requireUser(ctx));

  app.get(
    '/tickets/:booking_code/review',
    {
      schema: {
        tags: ['ulasan'],
        summary: 'Ulasan pengguna untuk tiket ini, dan apakah ulasan dapat diberikan',
        security: bearer,
        params: codeParams,
        response: replies(ticketReviewSchema),
      },
    },
    async (request) => ({ data: await ownReview(ctx, request.user.id, normalCode(request.params.booking_code)) }),
  );

  app.post(
    '/tickets/:booking_code/review',
    {
      schema: {
        tags: ['ulasan'],
        summary: 'Beri ulasan untuk tiket yang sudah digunakan (satu per tiket)',
        security: bearer,
        params: codeParams,
        body: reviewBody,
        response: replies(ticketReviewSchema, 201),
      },
    },
    async (request, reply) => {
      const code = normalCode(request.params.booking_code);
      try {
        await database.write((q) => postReview(q, database, request.user.id, code, request.body, new Date()));
      } catch (e) {
        throw asAlreadyReviewed(e);
      }
      return reply.status(201).send({ data: await ownReview(ctx, request.user.id, code) });
    },
  );

  app.put(
    '/tickets/:booking_code/review',
    {
      schema: {
        tags: ['ulasan'],
        summary: 'Ubah ulasan tiket ini (sampai 30 hari setelah kunjungan)',
        security: bearer,
        params: codeParams,
        body: reviewBody,
        response: replies(ticketReviewSchema),
      },
    },
    async (request) => {
      const code = normalCode(request.params.booking_code);
      await database.write((q) => editReview(q, database, request.user.id, code, request.body, new Date()));
      return { data: await ownReview(ctx, request.user.id, code) };
    },
  );
};

export const destinationReviewRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const db = ctx.database.db;

  app.get(
    '/destinations/:slug/reviews',
    {
      schema: {
        tags: ['ulasan'],
        summary: 'Ulasan pengunjung terverifikasi sebuah destinasi, per halaman',
        params: Type.Object({ slug: Type.String({ maxLength: 100 }) }),
        querystring: Type.Object({
          sort: Type.Optional(oneOf(['newest', 'highest', 'lowest'])),
          cursor: Type.Optional(Type.String({ maxLength: 200 })),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]?$' })),
        }),
        response: replies(reviewPageSchema),
      },
    },
    async (request) => {
      const row = await destinationBySlug(db, request.params.slug);
      if (!row) throw notFound('Destinasi tidak ditemukan');
      const sort: ReviewSort = request.query.sort ?? 'newest';
      const limit = Math.min(Number(request.query.limit ?? REVIEW_PAGE_DEFAULT), REVIEW_PAGE_MAX);
      const after = request.query.cursor ? decodeCursor(request.query.cursor) : undefined;
      // One more than shown tells whether there is a next page.
      const [rows, figures] = await Promise.all([
        visibleReviews(db, row.id, sort, limit + 1, after),
        reviewFigures(db, row.id),
      ]);
      const page = rows.slice(0, limit);
      return {
        data: {
          rating: row.rating,
          review_count: row.review_count,
          average: figures.average,
          distribution: figures.distribution,
          reviews: page.map(toReview),
          next_cursor: rows.length > limit ? encodeCursor(page[page.length - 1]) : null,
        },
      };
    },
  );
};
