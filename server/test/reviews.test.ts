/*
 * Checks visitor reviews from the text rules through the HTTP routes to the stored rows, the
 * question mailed after a visit and the staff console. The helper `visit` carries most of it: it
 * books, moves the visit to today, passes the gate and can then shift the date back, which gives a
 * ticket the routes accept as used. Within a suite the tests share one app and its data, so
 * destinations are divided among them and some tests build on reviews left by earlier ones. The
 * suite about the question starts its own app, with a clock the test can move.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { hideReview, reviewText, reviewerName, showReview, MESSAGES } from '../src/domain/reviews';
import type { MessageTiming } from '../src/messages/index';
import { bearer, body, DATABASES, destinationId, jakartaDay, newUser, startApp, type TestApp } from './helpers';
import { startMailCatcher, until, type MailCatcher } from './mail-catcher';
import { auditOf, newStaff, STAFF_ENV } from './staff-helpers';

// Reviews by checked-in visitors: who may post (the refusal table), what a destination's rating and
// count become as reviews are posted, edited, hidden and shown again, two posts for one ticket at
// once, the public pages in their orders, and the question the day after a visit.

const GATE_KEY = 'kunci-gerbang-uji-ulasan';
/**
 * Follows whatever the helper returns, so a change there is seen here by the type check.
 */
type User = Awaited<ReturnType<typeof newUser>>;

/** Books a ticket and lets it through the gate today; `daysAgo` then moves its visit into the past. */
async function visit(t: TestApp, user: User, slug: string, daysAgo = 0): Promise<string> {
  const booked = await t.app.inject({
    method: 'POST',
    url: '/api/tickets',
    headers: bearer(user.token),
    payload: { destination_id: await destinationId(t, slug), visit_date: jakartaDay(3), qty_adult: 1, qty_child: 0 },
  });
  expect(booked.statusCode, booked.body).toBe(201);
  const code: string = body(booked).data.booking_code;
  // Booked ahead (today's hours may be over), then the visit is today: the gate takes it.
  await t.database.db
    .updateTable('tickets')
    .set({ visit_date: jakartaDay(0) })
    .where('booking_code', '=', code)
    .execute();
  // The real gate marks the ticket as used, so the review rules meet the state a true check-in
  // leaves.
  const gate = await t.app.inject({
    method: 'POST',
    url: '/api/gate/check-in',
    headers: { 'x-gate-key': GATE_KEY },
    payload: { booking_code: code },
  });
  expect(gate.statusCode, gate.body).toBe(200);
  // Has to come after the check-in, which is made for a visit dated today. With 0 the date already
  // fits and nothing is written.
  if (daysAgo) {
    await t.database.db
      .updateTable('tickets')
      .set({ visit_date: jakartaDay(-daysAgo) })
      .where('booking_code', '=', code)
      .execute();
  }
  return code;
}

describe('the review text rule', () => {
  test.each([
    ['trimmed, inner lines kept', '  Sejuk dan bersih.\r\nParkir luas.  ', 'Sejuk dan bersih.\nParkir luas.'],
    ['only blanks: no text', '   \n ', null],
    ['absent', undefined, null],
    ['exactly ten characters', 'Bagus sekl', 'Bagus sekl'],
    ['a thousand characters that take two UTF-16 units each', '🌋'.repeat(1000), '🌋'.repeat(1000)],
    ['three or more line breaks become two', 'Sejuk sekali\n\n\n\nBersih', 'Sejuk sekali\n\nBersih'],
  ])('%s', (_case, raw, kept) => {
    // The result is the text to store, or null for none. The emoji case is 2,000 UTF-16 units long
    // and still kept whole, so the limit of 1,000 counts characters and not string length.
    expect(reviewText(raw)).toBe(kept);
  });

  test.each([
    ['nine characters after trimming', '  Bagus skl  ', MESSAGES.textShort],
    ['1,001 characters', 'a'.repeat(1001), MESSAGES.textLong],
    ['a NUL', 'Tempatnya\u0000 bagus', MESSAGES.textControl],
    ['an escape sequence', 'Tempatnya \u001b[31mbagus', MESSAGES.textControl],
    ['a right-to-left override', 'Tempatnya \u202ebagus sekali', MESSAGES.textControl],
    ['a tab', 'Tempatnya\tbagus sekali', MESSAGES.textControl],
  ])('refuses %s', (_case, raw, message) => {
    // The call sits in a function so that toThrow can catch it. The texts with forbidden
    // characters are well over ten characters long, so they cannot be refused as too short
    // instead. A tab is refused although line breaks are kept.
    expect(() => reviewText(raw)).toThrow(message);
  });

  test.each([
    ['Pengguna Uji', 'Pengguna U.'],
    ['  Siti   Nur   aisyah ', 'Siti A.'],
    ['Budi', 'Budi'],
    ['', 'Pengunjung'],
  ])('%j is shown as %j', (name, shown) => {
    // The first word stays and the last one becomes a capital initial: Siti, Nur, aisyah gives
    // 'Siti A.', with the middle name dropped. A single name is shown as it is, and an empty one
    // gets a general word.
    expect(reviewerName(name)).toBe(shown);
  });
});

// One app serves all tests here, and the figures are counted per destination, so each test that
// checks exact counts needs a destination no other test reviews. The pages test does the opposite:
// it reads the pantai-ombak reviews that the posting tests leave, and so has to run after them.
describe.each(DATABASES)('reviews (%s)', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    // Must be the key `visit` sends, or no ticket gets through the gate.
    t = await startApp(kind, { GATE_KEY });
  });
  afterAll(() => t.close());

  // A function, because `t` has no value until beforeAll has run.
  const db = () => t.database.db;
  // The payload is untyped so that the tests can send bodies the route must refuse. POST creates a
  // review and PUT edits one, both at the same address.
  const review = (user: User, code: string, payload: unknown, method: 'POST' | 'PUT' = 'POST') =>
    t.app.inject({
      method,
      url: `/api/tickets/${code}/review`,
      headers: bearer(user.token),
      payload: payload as object,
    });
  // PostgreSQL's driver gives a count as text, so it is made a number to compare alike on each
  // database.
  const reviewCount = async () =>
    Number(
      (
        await db()
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const detail = async (user: User, slug: string) =>
    body(await t.app.inject({ url: `/api/destinations/${slug}`, headers: bearer(user.token) })).data.destination;
  // Sent without a token, since these pages are public.
  const page = async (slug: string, query = '') => {
    const res = await t.app.inject({ url: `/api/destinations/${slug}/reviews${query}` });
    expect(res.statusCode, res.body).toBe(200);
    return body(res).data;
  };
  // The hide and show functions take a review's own id, while the tests know the booking code; the
  // join leads from one to the other. It throws if the ticket has no review.
  const reviewId = async (code: string) =>
    (
      await db()
        .selectFrom('reviews as r')
        .innerJoin('tickets as t', 't.id', 'r.ticket_id')
        .select('r.id')
        .where('t.booking_code', '=', code)
        .executeTakeFirstOrThrow()
    ).id;

  describe('who may post', () => {
    let owner: User;
    let stranger: User;
    // Filled in beforeAll. The case table below is built earlier, when no code exists yet, so it
    // holds these names and each test looks up the code as it runs.
    const codes: Record<string, string> = {};
    beforeAll(async () => {
      owner = await newUser(t.app, 500_000);
      stranger = await newUser(t.app);
      codes.used = await visit(t, owner, 'pantai-ombak');
      codes.reviewed = await visit(t, owner, 'pantai-ombak');
      // The two sides of the limit: on the 30th day after the visit a review is still taken, on
      // the 31st no longer.
      codes.day30 = await visit(t, owner, 'pantai-ombak', 30);
      codes.day31 = await visit(t, owner, 'pantai-ombak', 31);
      const active = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(owner.token),
        payload: {
          destination_id: await destinationId(t, 'pantai-ombak'),
          visit_date: jakartaDay(4),
          qty_adult: 1,
          qty_child: 0,
        },
      });
      // Booked but never taken through the gate, so it remains unused.
      codes.active = body(active).data.booking_code;
      codes.cancelled = (
        await t.app.inject({
          method: 'POST',
          url: '/api/tickets',
          headers: bearer(owner.token),
          payload: {
            destination_id: await destinationId(t, 'pantai-ombak'),
            visit_date: jakartaDay(5),
            qty_adult: 1,
            qty_child: 0,
          },
        })
      ).json().data.booking_code;
      // Written straight to the table, since only the status matters to the review rules here.
      await db()
        .updateTable('tickets')
        .set({ status: 'cancelled' })
        .where('booking_code', '=', codes.cancelled)
        .execute();
      // Gives `reviewed` its review, which the duplicate, edit and state tests rely on. A rating
      // without text is enough.
      expect((await review(owner, codes.reviewed, { rating: 4 })).statusCode).toBe(201);
    });

    // Valid in itself, so a refusal of it can only come from the ticket or the user.
    const GOOD = { rating: 5, text: 'Pantainya bersih dan ombaknya tenang.' };
    test.each([
      ['a ticket never checked in', 'owner', 'active', GOOD, 403, MESSAGES.notUsed],
      ['a cancelled ticket', 'owner', 'cancelled', GOOD, 409, MESSAGES.cancelled],
      ['another user’s ticket (told as unknown)', 'stranger', 'used', GOOD, 404, MESSAGES.ticketNotFound],
      ['an unknown code', 'owner', 'TIDAKADA1', GOOD, 404, MESSAGES.ticketNotFound],
      ['a ticket already reviewed', 'owner', 'reviewed', GOOD, 409, MESSAGES.alreadyReviewed],
      ['a visit 31 days ago', 'owner', 'day31', GOOD, 409, MESSAGES.windowOver],
      ['a rating of 0', 'owner', 'used', { rating: 0 }, 400, 'Rating minimal 1'],
      ['a rating of 6', 'owner', 'used', { rating: 6 }, 400, 'Rating maksimal 5'],
      ['a half star', 'owner', 'used', { rating: 4.5 }, 400, 'Rating harus berupa bilangan bulat'],
      ['no rating', 'owner', 'used', { text: GOOD.text }, 400, 'Rating wajib diisi'],
      ['a text too short', 'owner', 'used', { rating: 5, text: ' Bagus!  ' }, 400, MESSAGES.textShort],
      [
        'a text with a control character',
        'owner',
        'used',
        { rating: 5, text: 'Bagus\u0007 sekali' },
        400,
        MESSAGES.textControl,
      ],
    ])('refuses %s', async (_case, who, ticket, payload, status, message) => {
      // Counted over the whole table before and after, so a refused post that still wrote a row
      // anywhere would be noticed.
      const before = await reviewCount();
      // A case may name a key of `codes` or give a booking code itself: TIDAKADA1 is no key, so it
      // is sent as it stands.
      const res = await review(who === 'owner' ? owner : stranger, codes[ticket] ?? ticket, payload);
      expect([res.statusCode, body(res).message]).toEqual([status, message]);
      expect(await reviewCount()).toBe(before);
    });

    test('takes a review on the visit day and on the 30th day after, code in any case', async () => {
      // The refusals above must leave this ticket without a review, or this post would be answered
      // as a duplicate. The lower-case code has to find the same ticket.
      const res = await review(owner, codes.used.toLowerCase(), GOOD);
      expect(res.statusCode, res.body).toBe(201);
      // Compares the whole answer, so an extra field, such as the full name, would fail. Only the
      // month of the visit is given: the first seven characters of the date, so 2031-05-17 would
      // become 2031-05.
      expect(body(res).data).toEqual({
        review: {
          id: expect.any(Number),
          reviewer: 'Pengguna U.',
          visit_month: jakartaDay(0).slice(0, 7),
          rating: 5,
          text: GOOD.text,
          verified: true,
          created_at: expect.any(String),
          edited: false,
          hidden: false,
        },
        allowed: true,
        reason: null,
        last_day: jakartaDay(30),
      });
      // Day 30 is itself included, and a text of null is taken like none at all.
      expect((await review(owner, codes.day30, { rating: 3, text: null })).statusCode).toBe(201);
    });

    test('the owner edits within the days; past them, or for a ticket without review, it is refused', async () => {
      // Changes the rating from 4 to 2. The state test and the sorted pages further down see this
      // new value.
      const edited = await review(owner, codes.reviewed, { rating: 2, text: 'Ternyata ramai sekali.' }, 'PUT');
      expect(edited.statusCode, edited.body).toBe(200);
      expect(body(edited).data.review).toMatchObject({ rating: 2, text: 'Ternyata ramai sekali.', edited: true });
      // Posted while the days were still running and only then moved to 31 days ago, so the
      // refusal concerns the late edit and not the review itself. Its rating stays 4.
      const stale = await visit(t, owner, 'pantai-ombak');
      expect((await review(owner, stale, { rating: 4 })).statusCode).toBe(201);
      await db()
        .updateTable('tickets')
        .set({ visit_date: jakartaDay(-31) })
        .where('booking_code', '=', stale)
        .execute();
      const late = await review(owner, stale, { rating: 1 }, 'PUT');
      expect([late.statusCode, body(late).message]).toEqual([409, MESSAGES.windowOver]);
      // An unused ticket is refused as unused before the missing review is looked at: 403 and not
      // 404.
      const none = await review(owner, codes.active, { rating: 1 }, 'PUT');
      expect(none.statusCode).toBe(403);
      // Checked in but without a review, which leaves the missing review as the only reason to
      // refuse.
      const fresh = await visit(t, owner, 'pantai-ombak');
      const missing = await review(owner, fresh, { rating: 1 }, 'PUT');
      expect([missing.statusCode, body(missing).message]).toEqual([404, MESSAGES.noReview]);
      // A stranger gets 404, as with a code that does not exist, and so learns nothing about the
      // ticket.
      const byStranger = await review(stranger, codes.reviewed, { rating: 5 }, 'PUT');
      expect(byStranger.statusCode).toBe(404);
    });

    test('the ticket tells its holder whether a review may be given', async () => {
      const state = async (code: string) =>
        body(await t.app.inject({ url: `/api/tickets/${code}/review`, headers: bearer(owner.token) })).data;
      // Without a check-in there is no last day to give.
      expect(await state(codes.active)).toEqual({
        review: null,
        allowed: false,
        reason: MESSAGES.notUsed,
        last_day: null,
      });
      expect(await state(codes.day31)).toMatchObject({ review: null, allowed: false, reason: MESSAGES.windowOver });
      // `allowed` remains true with a review in place, because the holder may still edit it within
      // the days.
      expect(await state(codes.reviewed)).toMatchObject({ review: { rating: 2 }, allowed: true, reason: null });
      const other = await t.app.inject({ url: `/api/tickets/${codes.used}/review`, headers: bearer(stranger.token) });
      expect(other.statusCode).toBe(404);
    });
  });

  test('rating and count: the catalogue rating until five visible reviews, then their average; edits and hiding follow', async () => {
    const slug = 'kawah-biru';
    const viewer = await newUser(t.app);
    // Five to reach the number at which the average takes over, and a sixth to get back there
    // after one review is hidden.
    const visitors = await Promise.all(Array.from({ length: 6 }, () => newUser(t.app, 100_000)));
    const codes: string[] = [];
    for (const v of visitors) codes.push(await visit(t, v, slug));
    // Reads the destination and its review page and requires both to give the same rating and
    // count. `average` is the mean of the visible reviews even below five of them, and null with
    // none; `bars` runs from five stars down to one.
    const figures = async () => {
      const d = await detail(viewer, slug);
      const p = await page(slug);
      expect([p.rating, p.review_count]).toEqual([d.rating, d.review_count]);
      return { rating: d.rating, count: d.review_count, average: p.average, bars: p.distribution };
    };

    expect(await figures()).toEqual({ rating: 4.7, count: 0, average: null, bars: [0, 0, 0, 0, 0] });
    // Sum 16 over 4 gives an average of 4, which differs from the catalogue's 4.7, so the check
    // can tell which of the two is shown.
    const ratings = [5, 4, 4, 3];
    for (const [i, r] of ratings.entries())
      expect((await review(visitors[i], codes[i], { rating: r })).statusCode).toBe(201);
    // Four reviews: counted and shown in the bars, but the catalogue's rating still shows.
    expect(await figures()).toEqual({ rating: 4.7, count: 4, average: 4, bars: [1, 2, 1, 0, 0] });
    await review(visitors[4], codes[4], { rating: 1, text: 'Terlalu ramai, antre lama.' });
    // (5 + 4 + 4 + 3 + 1) / 5 = 3.4
    expect(await figures()).toEqual({ rating: 3.4, count: 5, average: 3.4, bars: [1, 2, 1, 0, 1] });
    // The edit from 1 to 3 moves one review between bars and leaves the count alone: (5 + 4 + 4 +
    // 3 + 3) / 5 = 3.8.
    await review(visitors[4], codes[4], { rating: 3 }, 'PUT');
    expect(await figures()).toEqual({ rating: 3.8, count: 5, average: 3.8, bars: [1, 2, 2, 0, 0] });

    // Hidden: out of the count, the bars and the list, so back under five; shown: back in.
    const hiddenId = await reviewId(codes[0]);
    // Takes the 5 away: (4 + 4 + 3 + 3) / 4 = 3.5 is the average, while the shown rating goes back
    // to 4.7.
    await t.database.write((q) => hideReview(q, t.database, hiddenId, '  Berisi   iklan  ', new Date()));
    expect(await figures()).toEqual({ rating: 4.7, count: 4, average: 3.5, bars: [0, 2, 2, 0, 0] });
    expect((await page(slug)).reviews.map((r: { id: number }) => r.id)).not.toContain(hiddenId);
    const row = await db().selectFrom('reviews').selectAll().where('id', '=', hiddenId).executeTakeFirstOrThrow();
    // The row is kept and only marked, with 1 and not true on each database. The reason is trimmed
    // and its inner blanks are joined into one.
    expect([row.hidden, row.hidden_reason]).toEqual([1, 'Berisi iklan']);
    // Its writer sees it hidden and can no longer change it.
    const own = body(
      await t.app.inject({ url: `/api/tickets/${codes[0]}/review`, headers: bearer(visitors[0].token) }),
    );
    expect(own.data).toMatchObject({ review: { hidden: true }, allowed: false, reason: MESSAGES.hiddenByModerator });
    // The ticket is still within its days, so only the hiding can be the cause of this refusal.
    const edit = await review(visitors[0], codes[0], { rating: 5, text: 'Sudah saya perbaiki.' }, 'PUT');
    expect([edit.statusCode, body(edit).message]).toEqual([409, MESSAGES.hiddenByModerator]);
    // A fifth visible review brings the average back: (4 + 4 + 3 + 3 + 5) / 5 = 3.8. The figures
    // equal those before the hiding but come from other reviews.
    await review(visitors[5], codes[5], { rating: 5 });
    expect(await figures()).toEqual({ rating: 3.8, count: 5, average: 3.8, bars: [1, 2, 2, 0, 0] });
    // With the hidden 5 back in, the sum is 24 over 6, so 4.
    await t.database.write((q) => showReview(q, t.database, hiddenId, new Date()));
    expect(await figures()).toEqual({ rating: 4, count: 6, average: 4, bars: [2, 2, 2, 0, 0] });

    // ' x ' is one character after trimming, too short for a reason. This call and the next are
    // expected to reject.
    await expect(t.database.write((q) => hideReview(q, t.database, hiddenId, ' x ', new Date()))).rejects.toThrow(
      MESSAGES.reasonShort,
    );
    await expect(t.database.write((q) => hideReview(q, t.database, 999_999, 'Spam', new Date()))).rejects.toThrow(
      MESSAGES.reviewNotFound,
    );
  });

  test('two posts for one ticket at once make one review; the other is told it is there', async () => {
    const user = await newUser(t.app, 100_000);
    const code = await visit(t, user, 'taman-100');
    // Both are sent before either is answered. Which of them wins is open, so the statuses are
    // sorted and the 409 is searched for instead of being expected at a fixed place.
    const results = await Promise.all(
      [5, 1].map((rating) => review(user, code, { rating, text: 'Dikirim dua kali bersamaan.' })),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(body(results.find((r) => r.statusCode === 409)!).message).toBe(MESSAGES.alreadyReviewed);
    // Counted in the table too, because the two answers alone would not show a second stored row.
    const rows = await db()
      .selectFrom('reviews as r')
      .innerJoin('tickets as t', 't.id', 'r.ticket_id')
      .select('r.rating')
      .where('t.booking_code', '=', code)
      .execute();
    expect(rows).toHaveLength(1);
  });

  test('reviews of one destination posted at once are all counted', async () => {
    const slug = 'tanpa-kategori';
    const visitors = await Promise.all(Array.from({ length: 8 }, () => newUser(t.app, 10_000)));
    const codes = await Promise.all(visitors.map((v) => visit(t, v, slug)));
    // i % 5 + 1 starts again after five: index 4 gives 5, index 5 gives 1. Posted together, a
    // recount that overwrote another's result would leave the total below eight.
    const results = await Promise.all(visitors.map((v, i) => review(v, codes[i], { rating: (i % 5) + 1 })));
    expect(results.map((r) => r.statusCode)).toEqual(Array(8).fill(201));
    // 21 / 8 is 2.625, shown with one decimal as 2.6.
    const p = await page(slug);
    // Ratings 1 2 3 4 5 1 2 3: sum 21 over 8.
    expect([p.review_count, p.average, p.rating, p.distribution]).toEqual([8, 2.6, 2.6, [1, 1, 2, 2, 2]]);
  });

  test('the public pages: newest, highest and lowest first, page by page, hidden ones left out', async () => {
    const slug = 'pantai-ombak';
    // One page large enough for all of them, to compare the walk in small pages against. The
    // posting tests leave four reviews here, rated 2, 5, 3 and 4.
    const all = await page(slug, '?limit=20');
    expect(all.reviews.length).toBeGreaterThanOrEqual(4);
    // Follows next_cursor until it is null and joins the pages, so a review skipped or repeated at
    // a page border would show in the comparisons below.
    const walk = async (sort: string) => {
      const seen: { id: number; rating: number; created_at: string }[] = [];
      let cursor: string | null = null;
      do {
        // The type is written out because `cursor` is set from `p` and also used to fetch it, a
        // circle TypeScript cannot infer through.
        const p: { reviews: typeof seen; next_cursor: string | null } = await page(
          slug,
          `?sort=${sort}&limit=2${cursor ? `&cursor=${cursor}` : ''}`,
        );
        expect(p.reviews.length).toBeLessThanOrEqual(2);
        seen.push(...p.reviews);
        cursor = p.next_cursor;
      } while (cursor);
      return seen;
    };
    const newest = await walk('newest');
    // The single page named no order, so this also checks that newest first is the default.
    expect(newest.map((r) => r.id)).toEqual(all.reviews.map((r: { id: number }) => r.id));
    // Reviews with the same time go by the higher id first, which leaves no two rows in an open
    // order. The orders by rating fall back on the same rule.
    const byTime = (a: { created_at: string; id: number }, b: { created_at: string; id: number }) =>
      b.created_at.localeCompare(a.created_at) || b.id - a.id;
    // sort works in place, so it is given a copy; otherwise the list would be compared with
    // itself.
    expect(newest).toEqual([...newest].sort(byTime));
    const highest = await walk('highest');
    expect(highest).toEqual([...newest].sort((a, b) => b.rating - a.rating || byTime(a, b)));
    const lowest = await walk('lowest');
    expect(lowest).toEqual([...newest].sort((a, b) => a.rating - b.rating || byTime(a, b)));

    // Cursors come back from the client, so a broken one is answered 400. The second one is valid
    // JSON with a text where it does not belong, and the third case is an unknown order.
    for (const bad of [
      '?cursor=bm90LWpzb24',
      `?cursor=${Buffer.from('[1,"x"]').toString('base64url')}`,
      '?sort=acak',
    ]) {
      const res = await t.app.inject({ url: `/api/destinations/${slug}/reviews${bad}` });
      expect(res.statusCode).toBe(400);
    }
    expect((await t.app.inject({ url: '/api/destinations/tidak-ada/reviews' })).statusCode).toBe(404);
  });
});

describe.each(DATABASES)('the question after a visit (%s)', (kind) => {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const o of opened.splice(0).reverse()) await o.close();
  });

  test('asks at 10:00 Jakarta time the day after, once per visit without a review', async () => {
    const smtp: MailCatcher = await startMailCatcher();
    opened.push(smtp);
    // `now` reads this variable at each call, so assigning a new time moves the worker's clock
    // without a restart. Visits and the gate still go by the real day, which makes today's
    // check-ins yesterday's for the worker.
    let clock = new Date(`${jakartaDay(1)}T09:59:00+07:00`);
    const timing: Partial<MessageTiming> = { pollMs: 25, leaseMs: 5_000, retryMs: [150], now: () => clock };
    const t = await startApp(kind, { GATE_KEY, SMTP_URL: smtp.url }, { messages: timing });
    opened.push(t);
    const user = await newUser(t.app, 100_000);
    // Checked in today (so "yesterday" once the clock is tomorrow); one of them reviewed already.
    const unreviewed = await visit(t, user, 'kawah-biru');
    const reviewed = await visit(t, user, 'pantai-ombak');
    await t.app.inject({
      method: 'POST',
      url: `/api/tickets/${reviewed}/review`,
      headers: bearer(user.token),
      payload: { rating: 5 },
    });
    const asked = () => smtp.mails.filter((m) => /^Bagaimana kunjungan Anda ke /.test(m.subject ?? ''));
    // Both ticket mails have to arrive first. That shows the worker is delivering at this clock,
    // so the missing question is not just a late one.
    await until(() => (smtp.mails.filter((m) => /^E-tiket/.test(m.subject ?? '')).length === 2 ? true : undefined));
    await new Promise((r) => setTimeout(r, 200));
    expect(asked()).toHaveLength(0);

    // Exactly ten o'clock, one minute after the time at which nothing was sent: the hour itself
    // already counts.
    clock = new Date(`${jakartaDay(1)}T10:00:00+07:00`);
    const [mail] = await until(() => (asked().length ? asked() : undefined));
    expect(mail.subject).toBe('Bagaimana kunjungan Anda ke Kawah Biru?');
    // The link leads to the ticket that has no review; the reviewed visit must not be asked about.
    expect(mail.text).toContain(`/tiket?highlightCode=${unreviewed}`);
    // The visitor may turn these off: the mail carries the one-click link.
    expect(mail.headerLines.some((h) => h.key === 'list-unsubscribe')).toBe(true);
    // An hour later and after about twelve more polls there is still one mail, so a visit already
    // asked about is not picked up again.
    clock = new Date(`${jakartaDay(1)}T11:00:00+07:00`);
    await new Promise((r) => setTimeout(r, 300));
    expect(asked()).toHaveLength(1);
    // One row per channel, both for the single visit without a review. The push row is there
    // although the user has registered no device.
    const rows = await t.database.db.selectFrom('outbox').selectAll().where('kind', '=', 'review-ask').execute();
    expect(rows.map((r) => r.channel).sort()).toEqual(['email', 'push']);
  });
});

// Runs on an app of its own with the staff settings, so the figures rest on just the five reviews
// posted here.
describe.each(DATABASES)('moderation in the console (%s)', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(kind, { GATE_KEY, ...STAFF_ENV });
  });
  afterAll(() => t.close());

  test('content staff read, hide with a reason and show again; each change is audited and recounts', async () => {
    const slug = 'kawah-biru';
    const visitors = await Promise.all(Array.from({ length: 5 }, () => newUser(t.app, 100_000)));
    const codes: string[] = [];
    // The first visitor gives 1 star with an advert as text, the other four give 5 stars without
    // text.
    for (const [i, v] of visitors.entries()) {
      codes.push(await visit(t, v, slug));
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/tickets/${codes[i]}/review`,
        headers: bearer(v.token),
        payload: { rating: i === 0 ? 1 : 5, text: i === 0 ? 'Hubungi 0812 untuk tiket murah!' : null },
      });
      expect(res.statusCode, res.body).toBe(201);
    }
    // Two roles: content may moderate, while finance serves to show that another role is turned
    // away.
    const content = await newStaff(t.app, 'content');
    const finance = await newStaff(t.app, 'finance');
    const admin = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
      t.app.inject({ method, url: `/api/admin${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });
    const figures = async () => {
      const p = body(await t.app.inject({ url: `/api/destinations/${slug}/reviews` })).data;
      return [p.rating, p.review_count];
    };
    // (1 + 5 + 5 + 5 + 5) / 5
    expect(await figures()).toEqual([4.2, 5]);

    const listed = await admin(content.token, 'GET', `/reviews?destination=${slug}`);
    expect(listed.statusCode, listed.body).toBe(200);
    // The console's rows carry the booking code, which is how the advert is found. Staff also see
    // the writer's e-mail address, while the name stays in its short public form.
    const spam = body(listed).data.find((r: { booking_code: string }) => r.booking_code === codes[0]);
    expect(spam).toMatchObject({
      destination_slug: slug,
      reviewer: 'Pengguna U.',
      user_email: visitors[0].email,
      rating: 1,
      hidden: false,
      hidden_reason: null,
    });

    // Refused for the role although the reason given is fine. The figures read after this and the
    // blank reason show that neither attempt hid anything.
    expect((await admin(finance.token, 'POST', `/reviews/${spam.id}/hide`, { reason: 'Iklan' })).statusCode).toBe(403);
    const noReason = await admin(content.token, 'POST', `/reviews/${spam.id}/hide`, { reason: '  ' });
    expect([noReason.statusCode, body(noReason).message]).toEqual([400, MESSAGES.reasonShort]);
    expect(await figures()).toEqual([4.2, 5]);

    // Leaves four ratings of 5. Their average would be 5, so the 4.7 below can only be the
    // catalogue's rating.
    const hidden = await admin(content.token, 'POST', `/reviews/${spam.id}/hide`, { reason: 'Iklan nomor telepon' });
    expect(hidden.statusCode, hidden.body).toBe(200);
    expect(body(hidden).data).toMatchObject({ hidden: true, hidden_reason: 'Iklan nomor telepon' });
    // Four visible: the catalogue's rating again.
    expect(await figures()).toEqual([4.7, 4]);
    const onlyHidden = body(await admin(content.token, 'GET', '/reviews?status=hidden')).data;
    expect(onlyHidden.map((r: { id: number }) => r.id)).toEqual([spam.id]);

    const shownAgain = await admin(content.token, 'POST', `/reviews/${spam.id}/show`);
    // Showing a review again also clears the stored reason; the audit log still keeps it.
    expect(body(shownAgain).data).toMatchObject({ hidden: false, hidden_reason: null });
    expect(await figures()).toEqual([4.2, 5]);

    const log = await auditOf(t.app);
    const mine = log.filter((e) => e.action.startsWith('review.'));
    // Newest first, so the show comes before the hide. The list is compared whole: the two refused
    // attempts have left no entry, and each `before` equals the state the other step left or
    // found.
    expect(mine.map((e) => [e.action, e.actor, e.target, e.before, e.after])).toEqual([
      [
        'review.show',
        content.email,
        String(spam.id),
        { hidden: true, reason: 'Iklan nomor telepon' },
        { hidden: false, reason: null },
      ],
      [
        'review.hide',
        content.email,
        String(spam.id),
        { hidden: false, reason: null },
        { hidden: true, reason: 'Iklan nomor telepon' },
      ],
    ]);
    // An unknown id gets 404 even with a valid reason and the right role.
    expect((await admin(content.token, 'POST', '/reviews/999999/hide', { reason: 'Spam' })).statusCode).toBe(404);
  });
});
