import { sql, type Insertable } from 'kysely';
import type { DbKind, Q } from '../connection';
import type { ReviewsTable } from '../schema';

export type ReviewSort = 'newest' | 'highest' | 'lowest';

/** Where the previous page ended: its last review's rating, time and id. */
export interface ReviewCursor {
  rating: number;
  createdAt: string;
  id: number;
}

/** What posting a review needs of the ticket with this booking code, and its review if any. */
export function ticketForReview(q: Q, bookingCode: string) {
  return q
    .selectFrom('tickets as t')
    .leftJoin('reviews as r', 'r.ticket_id', 't.id')
    .select([
      't.id',
      't.user_id',
      't.destination_id',
      't.status',
      't.visit_date',
      't.used_at',
      'r.id as review_id',
      'r.hidden as review_hidden',
    ])
    .where('t.booking_code', '=', bookingCode)
    .executeTakeFirst();
}

/**
 * Holds the destination's row until the transaction ends, so that the reviews of one destination
 * are written one transaction at a time and each recount sees the ones before it. SQLite's write
 * transactions are one at a time already.
 */
export async function lockDestination(q: Q, kind: DbKind, destinationId: number): Promise<void> {
  if (kind !== 'postgres') return;
  await q.selectFrom('destinations').select('id').where('id', '=', destinationId).forUpdate().execute();
}

export async function insertReview(q: Q, row: Insertable<ReviewsTable>): Promise<number> {
  const r = await q.insertInto('reviews').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function updateReview(
  q: Q,
  reviewId: number,
  change: { rating: number; text: string | null; updated_at: string },
): Promise<void> {
  await q.updateTable('reviews').set(change).where('id', '=', reviewId).execute();
}

/** Hides or shows a review; gives its destination, or undefined when there is no such review. */
export async function setReviewHidden(
  q: Q,
  reviewId: number,
  hidden: { reason: string; at: string } | null,
): Promise<{ destination_id: number } | undefined> {
  return q
    .updateTable('reviews')
    .set(
      hidden
        ? { hidden: 1, hidden_reason: hidden.reason, hidden_at: hidden.at }
        : { hidden: 0, hidden_reason: null, hidden_at: null },
    )
    .where('id', '=', reviewId)
    .returning('destination_id')
    .executeTakeFirst();
}

export function reviewDestination(q: Q, reviewId: number) {
  return q
    .selectFrom('reviews')
    .select(['id', 'destination_id', 'hidden'])
    .where('id', '=', reviewId)
    .executeTakeFirst();
}

/** The visible reviews of a destination per star, 1 … 5 (stars without reviews left out). */
export async function starCounts(q: Q, destinationId: number): Promise<Map<number, number>> {
  const rows = await q
    .selectFrom('reviews')
    .select(['rating', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('destination_id', '=', destinationId)
    .where('hidden', '=', 0)
    .groupBy('rating')
    .execute();
  return new Map(rows.map((r) => [r.rating, Number(r.n)]));
}

export async function setDestinationRating(
  q: Q,
  destinationId: number,
  figures: { rating: number; review_count: number } | { review_count: number; base: true },
): Promise<void> {
  await q
    .updateTable('destinations')
    .set(
      'base' in figures
        ? (eb) => ({ rating: eb.ref('base_rating'), review_count: figures.review_count })
        : { rating: figures.rating, review_count: figures.review_count },
    )
    .where('id', '=', destinationId)
    .execute();
}

function reviewColumns(q: Q) {
  return q
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.rating',
      'r.text',
      'r.visit_date',
      'r.created_at',
      'r.updated_at',
      'r.hidden',
      'r.hidden_reason',
      'r.hidden_at',
      'r.destination_id',
      'u.name as user_name',
    ]);
}

export type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewColumns>['executeTakeFirstOrThrow']>>;

/** One page of a destination's visible reviews in `sort` order, after `after`. */
export function visibleReviews(q: Q, destinationId: number, sort: ReviewSort, limit: number, after?: ReviewCursor) {
  let query = reviewColumns(q).where('r.destination_id', '=', destinationId).where('r.hidden', '=', 0);
  if (after) {
    query = query.where((eb) => {
      // Newest first within a rating; the id breaks ties of the same instant.
      const older = eb.or([
        eb('r.created_at', '<', after.createdAt),
        eb.and([eb('r.created_at', '=', after.createdAt), eb('r.id', '<', after.id)]),
      ]);
      if (sort === 'newest') return older;
      return eb.or([
        eb('r.rating', sort === 'highest' ? '<' : '>', after.rating),
        eb.and([eb('r.rating', '=', after.rating), older]),
      ]);
    });
  }
  if (sort === 'highest') query = query.orderBy('r.rating', 'desc');
  if (sort === 'lowest') query = query.orderBy('r.rating', 'asc');
  return query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(limit).execute();
}

/** The review of a ticket, hidden or not. */
export function reviewOfTicket(q: Q, ticketId: number) {
  return reviewColumns(q).where('r.ticket_id', '=', ticketId).executeTakeFirst();
}

function moderationColumns(q: Q) {
  return reviewColumns(q)
    .innerJoin('destinations as d', 'd.id', 'r.destination_id')
    .innerJoin('tickets as t', 't.id', 'r.ticket_id')
    .select(['d.name as destination_name', 'd.slug as destination_slug', 't.booking_code', 'u.email as user_email']);
}

export type ModerationRow = Awaited<ReturnType<ReturnType<typeof moderationColumns>['executeTakeFirstOrThrow']>>;

/** Reviews for the moderators, newest first: all, or only the hidden or visible ones. */
export function reviewsForModeration(
  q: Q,
  filter: { hidden?: boolean; destinationId?: number },
  limit: number,
  beforeId?: number,
): Promise<ModerationRow[]> {
  let query = moderationColumns(q);
  if (filter.hidden !== undefined) query = query.where('r.hidden', '=', filter.hidden ? 1 : 0);
  if (filter.destinationId !== undefined) query = query.where('r.destination_id', '=', filter.destinationId);
  if (beforeId !== undefined) query = query.where('r.id', '<', beforeId);
  return query.orderBy('r.id', 'desc').limit(limit).execute();
}

/** One review as the moderators see it. */
export function reviewForModeration(q: Q, reviewId: number): Promise<ModerationRow | undefined> {
  return moderationColumns(q).where('r.id', '=', reviewId).executeTakeFirst();
}

/**
 * Tickets checked in for a visit on `day` that have neither a review nor the question after the
 * visit yet: whom to ask how it was.
 */
export function ticketsToAskAbout(q: Q, day: string, limit: number) {
  return q
    .selectFrom('tickets as t')
    .select(['t.id', 't.user_id'])
    .where('t.visit_date', '=', day)
    .where('t.status', '=', 'used')
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('reviews as r').select('r.id').whereRef('r.ticket_id', '=', 't.id'))),
        eb.not(
          eb.exists(
            eb
              .selectFrom('outbox as o')
              .select('o.id')
              .where('o.dedupe_key', '=', sql<string>`${'review-ask:'} || ${sql.ref('t.id')} || ${':email'}`),
          ),
        ),
      ]),
    )
    .orderBy('t.id')
    .limit(limit)
    .execute();
}

/** Whether the ticket has a review (hidden ones too). */
export async function ticketHasReview(q: Q, ticketId: number): Promise<boolean> {
  return (
    (await q.selectFrom('reviews').select('id').where('ticket_id', '=', ticketId).executeTakeFirst()) !== undefined
  );
}
