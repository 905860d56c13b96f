// Reviews for the console: read them (all, hidden or visible, of one destination), hide one with a
// reason and show it again; each change is audited in its own transaction and recounts the
// destination's rating and count.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { destinationForStaff } from '../../db/queries/admin-catalogue';
import { reviewForModeration, reviewsForModeration, type ModerationRow } from '../../db/queries/reviews';
import { MAX_ID } from '../../db/schema';
import { notFound } from '../../domain/errors';
import { hideReview, MESSAGES, REASON_MAX, reviewerName, showReview } from '../../domain/reviews';
import type { RouteOptions } from '../context';
import { idParam, oneOf, orNull, replies, strictObject } from '../schemas';
import { audit, requireStaff, staffDoc } from './staff-auth';

const CONTENT = ['content'] as const;
const PAGE_MAX = 200;

export const moderatedReviewSchema = strictObject({
  id: Type.Integer(),
  destination_slug: Type.String(),
  destination_name: Type.String(),
  booking_code: Type.String(),
  /** The writer's account, for the moderator only. */
  user_email: Type.String(),
  reviewer: Type.String(),
  rating: Type.Integer(),
  text: orNull(Type.String()),
  visit_date: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  hidden: Type.Boolean(),
  hidden_reason: orNull(Type.String()),
  hidden_at: orNull(Type.String()),
});

function shape(r: ModerationRow) {
  return {
    id: r.id,
    destination_slug: r.destination_slug,
    destination_name: r.destination_name,
    booking_code: r.booking_code,
    user_email: r.user_email,
    reviewer: reviewerName(r.user_name),
    rating: r.rating,
    text: r.text,
    visit_date: r.visit_date,
    created_at: r.created_at,
    updated_at: r.updated_at,
    hidden: r.hidden === 1,
    hidden_reason: r.hidden_reason,
    hidden_at: r.hidden_at,
  };
}

/** What the audit log keeps of a review's state. */
const state = (r: ModerationRow) => ({ hidden: r.hidden === 1, reason: r.hidden_reason });

const reviewAdminRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { database } = ctx;
  const guard = { onRequest: requireStaff(ctx, CONTENT) };
  const idParams = Type.Object({ id: idParam });

  app.get(
    '/reviews',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Ulasan pengunjung, terbaru dahulu: semua, yang tampil atau yang disembunyikan',
        querystring: Type.Object({
          status: Type.Optional(oneOf(['all', 'visible', 'hidden'])),
          destination: Type.Optional(Type.String({ maxLength: 100 })),
          before: Type.Optional(idParam),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
        }),
        response: replies(Type.Array(moderatedReviewSchema)),
      },
    },
    async (request) => {
      const q = request.query;
      let destinationId: number | undefined;
      if (q.destination) {
        // Hidden destinations too: their reviews are still there to moderate.
        const d = await destinationForStaff(database.db, q.destination);
        if (!d) throw notFound('Destinasi tidak ditemukan');
        destinationId = d.id;
      }
      const rows = await reviewsForModeration(
        database.db,
        { hidden: q.status === 'hidden' ? true : q.status === 'visible' ? false : undefined, destinationId },
        Math.min(Number(q.limit ?? PAGE_MAX), PAGE_MAX),
        q.before ? Math.min(Number(q.before), MAX_ID) : undefined,
      );
      return { data: rows.map(shape) };
    },
  );

  app.post(
    '/reviews/:id/hide',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Sembunyikan ulasan dengan alasan; tidak lagi dihitung dalam rating',
        params: idParams,
        body: Type.Object(
          { reason: Type.String({ minLength: 1, maxLength: REASON_MAX * 4 }) },
          { additionalProperties: false },
        ),
        response: replies(moderatedReviewSchema),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const row = await database.write(async (q) => {
        const before = await reviewForModeration(q, id);
        if (!before) throw notFound(MESSAGES.reviewNotFound);
        await hideReview(q, database, id, request.body.reason, new Date());
        const after = (await reviewForModeration(q, id))!;
        await audit(q, request, {
          action: 'review.hide',
          target: String(id),
          before: state(before),
          after: state(after),
        });
        return after;
      });
      return { data: shape(row) };
    },
  );

  app.post(
    '/reviews/:id/show',
    {
      ...guard,
      schema: {
        ...staffDoc(CONTENT),
        summary: 'Tampilkan lagi ulasan yang disembunyikan',
        params: idParams,
        response: replies(moderatedReviewSchema),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const row = await database.write(async (q) => {
        const before = await reviewForModeration(q, id);
        if (!before) throw notFound(MESSAGES.reviewNotFound);
        await showReview(q, database, id, new Date());
        const after = (await reviewForModeration(q, id))!;
        await audit(q, request, {
          action: 'review.show',
          target: String(id),
          before: state(before),
          after: state(after),
        });
        return after;
      });
      return { data: shape(row) };
    },
  );
};

export default reviewAdminRoutes;
