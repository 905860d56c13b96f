import type { Database, Q } from '../db/connection';
import { isUniqueViolation } from '../db/connection';
import {
  insertReview,
  lockDestination,
  reviewDestination,
  reviewOfTicket,
  setDestinationRating,
  setReviewHidden,
  starCounts,
  ticketForReview,
  updateReview,
} from '../db/queries/reviews';
import { conflict, DomainError, invalid, notFound } from './errors';

const forbidden = (message: string) => new DomainError('forbidden', message);
import { addDays, isoNow, jakartaToday } from './time';

// Reviews come only from visitors the gate let in: a checked-in ticket may have one review, posted
// by its holder from the visit day until REVIEW_WINDOW_DAYS after it and edited within the same
// days. A destination's rating and count follow its visible reviews, recounted in the transaction
// that changed one; a moderator may hide a review (it then counts for nothing) and show it again.

export const REVIEW_WINDOW_DAYS = 30;
export const TEXT_MIN = 10;
export const TEXT_MAX = 1_000;
/** Visible reviews a destination needs before their average replaces its catalogue rating. */
export const RATING_MIN_REVIEWS = 5;
export const REASON_MIN = 3;
export const REASON_MAX = 240;

export const MESSAGES = {
  ticketNotFound: 'Tiket tidak ditemukan',
  cancelled: 'Tiket ini sudah dibatalkan',
  notUsed: 'Ulasan hanya dapat diberikan untuk tiket yang sudah digunakan di pintu masuk',
  tooEarly: 'Ulasan dapat diberikan mulai hari kunjungan',
  windowOver: `Ulasan hanya dapat diberikan atau diubah sampai ${REVIEW_WINDOW_DAYS} hari setelah kunjungan`,
  alreadyReviewed: 'Tiket ini sudah diulas. Ubah ulasan Anda bila ingin menggantinya.',
  noReview: 'Ulasan tidak ditemukan',
  hiddenByModerator: 'Ulasan ini disembunyikan oleh moderator dan tidak dapat diubah',
  textShort: `Ulasan minimal ${TEXT_MIN} karakter`,
  textLong: `Ulasan maksimal ${String(TEXT_MAX).replace(/\B(?=(\d{3})+$)/g, '.')} karakter`,
  textControl: 'Ulasan tidak boleh memuat karakter kontrol',
  rating: 'Rating harus bilangan bulat 1 sampai 5',
  reasonShort: `Alasan wajib diisi (minimal ${REASON_MIN} karakter)`,
  reasonLong: `Alasan maksimal ${REASON_MAX} karakter`,
  reviewNotFound: 'Ulasan tidak ditemukan',
} as const;

// Control characters (C0, DEL, C1) and the invisible marks that reorder or hide text. A line feed
// is allowed: a review may have paragraphs.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN_CHARS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/u;

/**
 * The review text as it is kept: trimmed, NFC, line breaks as \n, at most two in a row; null when
 * nothing is left. Refuses text that is too short or too long (in characters, not UTF-16 units) or
 * holds control characters.
 */
export function reviewText(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const text = raw
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/ +\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (text === '') return null;
  if (FORBIDDEN_CHARS.test(text)) throw invalid(MESSAGES.textControl);
  const length = [...text].length;
  if (length < TEXT_MIN) throw invalid(MESSAGES.textShort);
  if (length > TEXT_MAX) throw invalid(MESSAGES.textLong);
  return text;
}

function checkRating(rating: number): void {
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw invalid(MESSAGES.rating);
}

export interface ReviewInput {
  rating: number;
  text?: string | null;
}

type ReviewTicket = NonNullable<Awaited<ReturnType<typeof ticketForReview>>>;

/** Why the ticket cannot be reviewed (or its review changed) today; null when it can. */
function refusal(t: ReviewTicket, today: string): DomainError | null {
  if (t.status === 'cancelled') return conflict(MESSAGES.cancelled);
  if (t.status !== 'used') return forbidden(MESSAGES.notUsed);
  if (today < t.visit_date) return conflict(MESSAGES.tooEarly);
  if (today > lastReviewDay(t.visit_date)) return conflict(MESSAGES.windowOver);
  return null;
}

/** The last day a visit on `visitDate` may be reviewed. */
export const lastReviewDay = (visitDate: string) => addDays(visitDate, REVIEW_WINDOW_DAYS);

/** The user's ticket with this code; someone else's is unknown to them. */
async function ownTicket(q: Q, userId: number, code: string): Promise<ReviewTicket> {
  const t = await ticketForReview(q, code);
  // As everywhere else: a booking code is the key to the gate, and a refusal must not tell whether
  // one exists.
  if (!t || t.user_id !== userId) throw notFound(MESSAGES.ticketNotFound);
  return t;
}

/** The user's checked-in ticket within its review days, or the refusal that fits. */
async function reviewableTicket(q: Q, userId: number, code: string, today: string): Promise<ReviewTicket> {
  const t = await ownTicket(q, userId, code);
  const refused = refusal(t, today);
  if (refused) throw refused;
  return t;
}

/** The user's review of a ticket (if any), and whether one may be posted or changed today. */
export async function ticketReview(q: Q, userId: number, code: string, now: Date) {
  const t = await ownTicket(q, userId, code);
  const refused = refusal(t, jakartaToday(now));
  const review = t.review_id === null ? null : ((await reviewOfTicket(q, t.id)) ?? null);
  const hidden = review?.hidden === 1;
  return {
    review,
    allowed: !refused && !hidden,
    reason: refused?.message ?? (hidden ? MESSAGES.hiddenByModerator : null),
    lastDay: t.status === 'used' ? lastReviewDay(t.visit_date) : null,
  };
}

/** Validates before any transaction: a refusal of the input never waits for the write lock. */
export function checkInput(input: ReviewInput): { rating: number; text: string | null } {
  checkRating(input.rating);
  return { rating: input.rating, text: reviewText(input.text) };
}

/**
 * Posts the review of the user's ticket in the caller's write transaction; gives its id. Of two
 * posts for one ticket at once, one writes the review and the other is refused as already reviewed
 * (the destination's lock puts them one after the other; the unique ticket id stands behind that).
 */
export async function postReview(
  q: Q,
  database: Pick<Database, 'kind'>,
  userId: number,
  code: string,
  input: ReviewInput,
  now: Date,
): Promise<number> {
  const { rating, text } = checkInput(input);
  const first = await reviewableTicket(q, userId, code, jakartaToday(now));
  await lockDestination(q, database.kind, first.destination_id);
  // Read again under the lock: a post that got there first is seen now.
  const t = await reviewableTicket(q, userId, code, jakartaToday(now));
  if (t.review_id !== null) throw conflict(MESSAGES.alreadyReviewed);
  const at = isoNow(now);
  const id = await insertReview(q, {
    ticket_id: t.id,
    user_id: userId,
    destination_id: t.destination_id,
    rating,
    text,
    visit_date: t.visit_date,
    created_at: at,
    updated_at: at,
  });
  await recountDestination(q, t.destination_id);
  return id;
}

/** The refusal for a unique-index collision that got past the lock (a second instance's schema). */
export function asAlreadyReviewed(e: unknown): unknown {
  return isUniqueViolation(e) ? conflict(MESSAGES.alreadyReviewed) : e;
}

/** Changes the rating and text of the user's review, within the same days as posting. */
export async function editReview(
  q: Q,
  database: Pick<Database, 'kind'>,
  userId: number,
  code: string,
  input: ReviewInput,
  now: Date,
): Promise<number> {
  const { rating, text } = checkInput(input);
  const first = await reviewableTicket(q, userId, code, jakartaToday(now));
  await lockDestination(q, database.kind, first.destination_id);
  const t = await reviewableTicket(q, userId, code, jakartaToday(now));
  if (t.review_id === null) throw notFound(MESSAGES.noReview);
  if (t.review_hidden === 1) throw conflict(MESSAGES.hiddenByModerator);
  await updateReview(q, t.review_id, { rating, text, updated_at: isoNow(now) });
  await recountDestination(q, t.destination_id);
  return t.review_id;
}

/** The moderator's reason as it is kept: trimmed, one line, within its length. */
export function moderationReason(raw: string): string {
  const reason = raw.normalize('NFC').replace(/\s+/g, ' ').trim();
  if (FORBIDDEN_CHARS.test(reason)) throw invalid(MESSAGES.textControl);
  const length = [...reason].length;
  if (length < REASON_MIN) throw invalid(MESSAGES.reasonShort);
  if (length > REASON_MAX) throw invalid(MESSAGES.reasonLong);
  return reason;
}

/**
 * Hides a review (`reason` says why) or, with null, shows it again, in the caller's write
 * transaction; the destination's figures are recounted. Gives the review's destination.
 */
export async function setHidden(
  q: Q,
  database: Pick<Database, 'kind'>,
  reviewId: number,
  reason: string | null,
  now: Date,
): Promise<{ destinationId: number }> {
  const kept = reason === null ? null : moderationReason(reason);
  const found = await reviewDestination(q, reviewId);
  if (!found) throw notFound(MESSAGES.reviewNotFound);
  await lockDestination(q, database.kind, found.destination_id);
  const done = await setReviewHidden(q, reviewId, kept === null ? null : { reason: kept, at: isoNow(now) });
  if (!done) throw notFound(MESSAGES.reviewNotFound);
  await recountDestination(q, done.destination_id);
  return { destinationId: done.destination_id };
}

export const hideReview = (q: Q, database: Pick<Database, 'kind'>, reviewId: number, reason: string, now: Date) =>
  setHidden(q, database, reviewId, reason, now);

export const showReview = (q: Q, database: Pick<Database, 'kind'>, reviewId: number, now: Date) =>
  setHidden(q, database, reviewId, null, now);

/** A destination's visible reviews in figures: how many, their average, and how many per star. */
export interface ReviewFigures {
  count: number;
  /** The average rating to one decimal, or null without reviews. */
  average: number | null;
  /** Counts for 5, 4, 3, 2 and 1 stars, in that order. */
  distribution: [number, number, number, number, number];
}

export function figuresOf(perStar: Map<number, number>): ReviewFigures {
  const distribution = [5, 4, 3, 2, 1].map((s) => perStar.get(s) ?? 0) as ReviewFigures['distribution'];
  const count = distribution.reduce((a, b) => a + b, 0);
  const sum = distribution.reduce((a, n, i) => a + n * (5 - i), 0);
  return { count, average: count ? Math.round((sum / count) * 10) / 10 : null, distribution };
}

export async function reviewFigures(q: Q, destinationId: number): Promise<ReviewFigures> {
  return figuresOf(await starCounts(q, destinationId));
}

/**
 * Sets the destination's rating and count from its visible reviews: the count always, the rating
 * once RATING_MIN_REVIEWS are in (below that its catalogue rating shows).
 */
export async function recountDestination(q: Q, destinationId: number): Promise<ReviewFigures> {
  const figures = await reviewFigures(q, destinationId);
  await setDestinationRating(
    q,
    destinationId,
    figures.count >= RATING_MIN_REVIEWS
      ? { rating: figures.average!, review_count: figures.count }
      : { review_count: figures.count, base: true },
  );
  return figures;
}

/** "Budi S." for Budi Santoso; a single name as it is. */
export function reviewerName(fullName: string): string {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  if (!words.length) return 'Pengunjung';
  if (words.length === 1) return words[0];
  const initial = [...words[words.length - 1]][0].toLocaleUpperCase('id-ID');
  return `${words[0]} ${initial}.`;
}
