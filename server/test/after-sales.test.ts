// The machine runs in another zone than Jakarta: every deadline must follow Jakarta's calendar.
process.env.TZ = 'America/Los_Angeles';

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { cancelTicket, refundThroughGateway, retryRefunds } from '../src/domain/after-sales';
import { checkIn } from '../src/domain/booking';
import { sweepExpired } from '../src/domain/payments';
import { CANCEL_WINDOW_OVER, NOT_CANCELLABLE } from '../src/domain/policy';
import { addDays } from '../src/domain/time';
import { ledgerMismatches } from '../src/db/ledger-checks';
import { CoreApiGateway } from '../src/payments/core-api';
import { SIMULATOR_API_PATH } from '../src/payments/simulator';
import { SIMULATOR_SERVER_KEY } from '../src/settings';
import { bearer, body, DATABASES, destinationId, jakartaDay, newUser, type TestApp } from './helpers';
import { startPaying } from './paying';

/**
 * Given to the app as a setting and sent back in the `x-gate-key` header by the check-in calls, so
 * both sides must use the same value.
 */
const GATE_KEY = 'kunci-gerbang-uji-pembatalan';
/**
 * A logger that drops its messages, for the domain functions that expect one.
 */
const quiet = { info: () => {}, warn: () => {} };
/** An instant given as Jakarta wall-clock time. */
const wib = (day: string, time: string) => new Date(`${day}T${time}+07:00`);

// The tests share one app and one database per kind. Settings written to a destination stay until
// they are written again, so tests that limit capacity or opening days reset them at the end.
describe.each(DATABASES)('after the sale (%s)', (kind) => {
  // Unlike injected requests, the gateway client and the simulator calls go over real HTTP, which
  // is why the app's `url` is needed.
  let t: TestApp & { url: string };
  let gateway: CoreApiGateway;
  beforeAll(async () => {
    // An hour between sweeps keeps the timed job out of the way; the tests call the sweep
    // themselves with an instant of their choice.
    t = await startPaying(kind, { GATE_KEY, PAYMENT_SWEEP_SECONDS: '3600' });
    // Points at the simulator served by the app under test, so payments and refunds make a full
    // round trip.
    gateway = new CoreApiGateway({ baseUrl: `${t.url}${SIMULATOR_API_PATH}`, serverKey: SIMULATOR_SERVER_KEY });
  });
  afterAll(async () => {
    await t.close();
  });

  // A function, because `t` is assigned in beforeAll, after this line has run.
  const db = () => t.database.db;
  const post = (token: string, url: string, payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, headers: { ...bearer(token), ...headers }, payload: payload as object });
  // Leaving out `method` pays from the wallet at once; naming one, such as `qris`, opens a gateway
  // payment. Callers that expect a refusal look at `res`, the others at `ticket`.
  const book = async (token: string, slug: string, visitDate: string, qty = 1, method?: string) => {
    const res = await post(token, '/api/tickets', {
      destination_id: await destinationId(t, slug),
      visit_date: visitDate,
      qty_adult: qty,
      qty_child: 0,
      ...(method ? { payment_method: method } : {}),
    });
    return { res, ticket: body(res).data };
  };
  // Plays the payer's or the gateway's part for an order: `pay`, `expire`, or `notify` to send the
  // notification again.
  const sim = (orderId: string, action: string) =>
    fetch(`${t.url}/simulasi/api/${orderId}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then(async (r) => ({ status: r.status, json: (await r.json()) as { data?: any } }));
  // Writes straight to the table, past the console API and its checks and audit rows.
  const setDestination = (slug: string, change: Record<string, unknown>) =>
    db().updateTable('destinations').set(change).where('slug', '=', slug).execute();
  // Asks for a single day, so the first entry is the answer: a number when capacity is limited,
  // null when an open day has no limit.
  const remaining = async (slug: string, day: string) =>
    body(await t.app.inject({ url: `/api/destinations/${slug}/availability?from=${day}&days=1` })).data[0].remaining;
  // Runs the ledger checks as raw SQL on the current database and requires zero mismatches from
  // each. The count goes through Number because a database driver may return it as text.
  const ledgersHold = async () => {
    const checks = await ledgerMismatches(async (text) =>
      Number((await sql.raw<{ n: number }>(text).execute(db())).rows[0].n),
    );
    expect(checks.every((c) => c.mismatches === 0)).toBe(true);
  };

  test('the machine is not on Jakarta time', () => {
    // The offset is UTC minus local time in minutes, so Jakarta (UTC+7) would give -420. If the
    // machine were on Jakarta time, deadline code that wrongly used the local zone would pass the
    // tests below.
    expect(new Date().getTimezoneOffset()).not.toBe(-420);
  });

  describe('the policy decides what a cancellation gives back', () => {
    // Ten days ahead, so instants from H-9 up to the visit day can be tried against a ticket
    // bought now.
    const visit = jakartaDay(10);
    // Each window holds down to its `days_before`: three or more days ahead costs nothing, two
    // days or one costs 25 %, and the visit day matches no window. The reschedule limits are used
    // by the taman-100 test further down as well.
    const FEE_POLICY = JSON.stringify({
      windows: [
        { days_before: 3, fee_percent: 0 },
        { days_before: 1, fee_percent: 25 },
      ],
      reschedule_limit: 2,
      reschedule_days: 14,
    });
    beforeAll(async () => {
      // Taman: free until H-3, then a quarter kept until H-1; Curug Sunyi: no cancellation at all.
      await setDestination('taman-100', { cancellation_policy: FEE_POLICY });
      await setDestination('tanpa-kategori', {
        cancellation_policy: JSON.stringify({ windows: [], reschedule_limit: 0, reschedule_days: 0 }),
      });
    });

    // Each case books one adult ticket for `visit` and cancels it at the Jakarta instant given.
    const cases: { name: string; slug: string; at: Date; refund?: number; fee?: number; refused?: string }[] = [
      {
        name: 'default, H-1 23:59 WIB',
        slug: 'kawah-biru',
        at: wib(addDays(visit, -1), '23:59:00'),
        refund: 25_000,
        fee: 0,
      },
      {
        name: 'default, the visit day 00:00 WIB',
        slug: 'kawah-biru',
        at: wib(visit, '00:00:00'),
        refused: CANCEL_WINDOW_OVER,
      },
      {
        name: 'fee window, H-3 23:59 WIB: free',
        slug: 'taman-100',
        at: wib(addDays(visit, -3), '23:59:59'),
        refund: 40_000,
        fee: 0,
      },
      {
        name: 'fee window, H-2 00:00 WIB: 25 %',
        slug: 'taman-100',
        at: wib(addDays(visit, -2), '00:00:00'),
        refund: 30_000,
        fee: 10_000,
      },
      {
        name: 'fee window, H-1 23:59 WIB: 25 %',
        slug: 'taman-100',
        at: wib(addDays(visit, -1), '23:59:00'),
        refund: 30_000,
        fee: 10_000,
      },
      {
        name: 'fee window, the visit day: refused',
        slug: 'taman-100',
        at: wib(visit, '00:00:30'),
        refused: CANCEL_WINDOW_OVER,
      },
      {
        name: 'no cancellation at all',
        slug: 'tanpa-kategori',
        at: wib(addDays(visit, -9), '08:00:00'),
        refused: NOT_CANCELLABLE,
      },
    ];
    // Taken at H-2 00:00 on taman-100, a ticket of 40,000 falls out of the free window one second
    // after H-3 23:59:59: 25 % is 10,000, so 30,000 comes back.
    test.each(cases)('$name', async (c) => {
      const u = await newUser(t.app, 100_000);
      const { ticket } = await book(u.token, c.slug, visit);
      // Read after the booking is paid, so the later difference is the refund alone and not the
      // price.
      const before = body(await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).data.balance;
      // Calls the domain function directly, because it takes the instant as an argument. The
      // promise is not awaited yet, since the refused cases need to inspect its rejection.
      const run = t.database.write((q) => cancelTicket(q, u.id, ticket.booking_code, c.at));
      if (c.refused) {
        await expect(run).rejects.toMatchObject({ kind: 'conflict', message: c.refused });
        return;
      }
      await run;
      const after = body(await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).data.balance;
      expect(after - before).toBe(c.refund);
      // The traveller is new, so the single cancelled ticket is the one from this case.
      const [cancelled] = body(
        await t.app.inject({ url: '/api/tickets?status=cancelled', headers: bearer(u.token) }),
      ).data;
      expect(cancelled.refund).toMatchObject({ status: 'selesai', amount: c.refund, fee: c.fee, to: 'SAVRA Wallet' });
    });

    test('the reply texts come from the data', async () => {
      const u = await newUser(t.app);
      const res = await t.app.inject({ url: '/api/destinations/taman-100', headers: bearer(u.token) });
      const { cancellation_policy: p } = body(res).data;
      // The three lines mirror FEE_POLICY: the window at 3 gives H-3, the one at 1 gives H-1 with
      // 25 %, and the lack of a window at 0 gives the refusal on the visit day.
      expect(p.lines.slice(0, 3)).toEqual([
        'Pembatalan gratis hingga H-3 pukul 23.59 WIB',
        'Setelah itu, pembatalan hingga H-1 pukul 23.59 WIB dikenai biaya 25%',
        'Pada hari kunjungan tiket tidak dapat dibatalkan',
      ]);
      const kawah = body(await t.app.inject({ url: '/api/destinations/kawah-biru', headers: bearer(u.token) })).data;
      expect(kawah.cancellation_policy.text).toMatch(/^Pembatalan gratis hingga H-1 pukul 23\.59 WIB\./);
    });

    test('used, expired and someone else’s tickets are refused', async () => {
      const u = await newUser(t.app, 100_000);
      const other = await newUser(t.app);
      const today = jakartaDay(0);
      // Booked for today because the gate admits a ticket on its visit day only.
      const used = (await book(u.token, 'pantai-ombak', today)).ticket;
      const gate = await t.app.inject({
        method: 'POST',
        url: '/api/gate/check-in',
        headers: { 'x-gate-key': GATE_KEY },
        payload: { booking_code: used.booking_code },
      });
      expect(gate.statusCode).toBe(200);
      const usedRes = await post(u.token, `/api/tickets/${used.booking_code}/cancel`, {});
      expect([usedRes.statusCode, body(usedRes).message]).toEqual([409, 'Tiket sudah digunakan']);

      const old = (await book(u.token, 'pantai-ombak', today)).ticket;
      // Nine in the morning after the visit day: the ticket has expired by the calendar, without a
      // sweep having run on it here.
      const tomorrow = wib(addDays(today, 1), '09:00:00');
      await expect(t.database.write((q) => cancelTicket(q, u.id, old.booking_code, tomorrow))).rejects.toMatchObject({
        kind: 'conflict',
        message: 'Tiket sudah kedaluwarsa',
      });

      const mine = (await book(u.token, 'pantai-ombak', jakartaDay(5))).ticket;
      const theirs = await post(other.token, `/api/tickets/${mine.booking_code}/cancel`, {});
      // A 404 rather than a 403, so the reply does not tell another traveller that the code
      // exists.
      expect([theirs.statusCode, body(theirs).message]).toEqual([404, 'Tiket tidak ditemukan']);
      const moved = await post(other.token, `/api/tickets/${mine.booking_code}/reschedule`, {
        visit_date: jakartaDay(6),
      });
      expect(moved.statusCode).toBe(404);
    });
  });

  describe('daily places', () => {
    test('200 bookings at once for the last 10 places: exactly 10 go through', async () => {
      const day = jakartaDay(20);
      // Twenty of the thirty places go first, for 20 × 10,000, exactly the opening balance. That
      // leaves the ten places the crowd competes for.
      await setDestination('pantai-ombak', { daily_capacity: 30 });
      const early = await newUser(t.app, 200_000);
      expect((await book(early.token, 'pantai-ombak', day, 20)).res.statusCode).toBe(201);
      expect(await remaining('pantai-ombak', day)).toBe(10);

      // Twenty buyers share 200 requests, ten each. Even if one buyer won all ten places, 10 ×
      // 10,000 is covered by the balance, so a refusal can only be about capacity.
      const buyers = await Promise.all(Array.from({ length: 20 }, () => newUser(t.app, 100_000)));
      // The requests are started together, so checking the places left and taking one must act as
      // a single step; otherwise more than ten could pass.
      const results = await Promise.all(
        Array.from({ length: 200 }, (_, i) => book(buyers[i % buyers.length].token, 'pantai-ombak', day)),
      );
      const codes = results.map((r) => r.res.statusCode);
      expect(codes.filter((c) => c === 201)).toHaveLength(10);
      expect(codes.filter((c) => c === 409)).toHaveLength(190);
      // The set folds the 190 refusals into their distinct messages, so a single entry proves they
      // agree.
      expect(new Set(results.filter((r) => r.res.statusCode === 409).map((r) => body(r.res).message))).toEqual(
        new Set(['Kuota tanggal ini sudah habis']),
      );
      expect(await remaining('pantai-ombak', day)).toBe(0);
      // Counts people on active tickets in the table itself, independently of the availability
      // route: 20 + 10 = 30.
      const sold = await db()
        .selectFrom('tickets')
        .select((eb) => eb.fn.sum<number>(eb('qty_adult', '+', eb.ref('qty_child'))).as('n'))
        .where('destination_id', '=', await destinationId(t, 'pantai-ombak'))
        .where('visit_date', '=', day)
        .where('status', '=', 'active')
        .executeTakeFirstOrThrow();
      expect(Number(sold.n)).toBe(30);
      await ledgersHold();
      // Null removes the limit again for the tests that follow.
      await setDestination('pantai-ombak', { daily_capacity: null });
    });

    test('more than is left names the number; closed days are refused and shown closed', async () => {
      const day = jakartaDay(21);
      await setDestination('taman-100', { daily_capacity: 3 });
      // 500,000 covers five tickets at 40,000, so the refusal is about the three places and not
      // the balance.
      const u = await newUser(t.app, 500_000);
      const res = (await book(u.token, 'taman-100', day, 5)).res;
      expect([res.statusCode, body(res).message]).toEqual([409, 'Kuota tanggal ini tersisa 3 tiket']);

      // Open Tuesday to Saturday, and closed on one dated day too.
      const from = jakartaDay(28);
      await setDestination('kawah-biru', { open_weekdays: '23456' });
      const closedDate = jakartaDay(30);
      await db()
        .insertInto('destination_calendar')
        .values({
          destination_id: await destinationId(t, 'kawah-biru'),
          day_key: closedDate,
          closed: 1,
          capacity: null,
        })
        .execute();
      const week = body(
        await t.app.inject({ url: `/api/destinations/kawah-biru/availability?from=${from}&days=7` }),
      ).data;
      for (const d of week) {
        // getUTCDay counts from Sunday as 0, while `open_weekdays` counts from Monday as 1. Sunday
        // gives (0 + 6) % 7 + 1 = 7 and Monday (1 + 6) % 7 + 1 = 1. Parsing the date as UTC
        // midnight keeps the machine's zone out of it.
        const weekday = ((new Date(`${d.date}T00:00:00Z`).getUTCDay() + 6) % 7) + 1;
        expect(d.open).toBe(weekday >= 2 && weekday <= 6 && d.date !== closedDate);
        // An open day has no limit here, hence null; a closed day has zero places.
        expect(d.remaining).toBe(d.open ? null : 0);
      }
      // Seven days in a row contain one Monday, so this finds a day that is closed by weekday,
      // next to the one closed by date.
      const monday = week.find((d: { date: string }) => new Date(`${d.date}T00:00:00Z`).getUTCDay() === 1).date;
      for (const date of [monday, closedDate]) {
        const refused = (await book(u.token, 'kawah-biru', date)).res;
        expect([refused.statusCode, body(refused).message]).toEqual([409, 'Destinasi tutup pada tanggal ini']);
      }
      const tooMany = await t.app.inject({ url: `/api/destinations/kawah-biru/availability?from=${from}&days=63` });
      expect(tooMany.statusCode).toBe(400);
      // The weekday pattern is restored, but the calendar row stays, so the dated day remains
      // closed at kawah-biru for the rest of the run.
      await setDestination('kawah-biru', { open_weekdays: '1234567' });
      await setDestination('taman-100', { daily_capacity: null });
    });

    test('a pending gateway payment holds its places until it expires; a cancel gives them back', async () => {
      const day = jakartaDay(22);
      await setDestination('taman-100', { daily_capacity: 2 });
      const u = await newUser(t.app, 200_000);
      const pending = (await book(u.token, 'taman-100', day, 2, 'qris')).ticket;
      expect(pending.status).toBe('pending_payment');
      // Both places are held although nothing has been paid yet.
      expect(await remaining('taman-100', day)).toBe(0);
      expect(body((await book(u.token, 'taman-100', day)).res).message).toBe('Kuota tanggal ini sudah habis');

      expect((await sim(pending.payment.order_id, 'expire')).status).toBe(200);
      // The simulator is told first that the order has expired, then the sweep runs as if one
      // second after the deadline. This avoids waiting for the real expiry and frees the places.
      await sweepExpired(t.database, gateway, quiet, new Date(Date.parse(pending.payment.expires_at) + 1000));
      expect(await remaining('taman-100', day)).toBe(2);

      const paid = (await book(u.token, 'taman-100', day, 2)).ticket;
      expect(await remaining('taman-100', day)).toBe(0);
      expect((await post(u.token, `/api/tickets/${paid.booking_code}/cancel`, {})).statusCode).toBe(200);
      expect(await remaining('taman-100', day)).toBe(2);
      await setDestination('taman-100', { daily_capacity: null });
    });
  });

  test('cancel with the wallet: money back at once, points taken back, both ledgers hold, the gate refuses it', async () => {
    const u = await newUser(t.app, 100_000);
    const me = async () => body(await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).data.points;
    const wallet = async () => body(await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).data.balance;
    const points0 = await me();
    // Three tickets at 25,000 cost 75,000 of the 100,000 and earn 75 points, which the
    // cancellation must take back.
    const { ticket } = await book(u.token, 'kawah-biru', jakartaDay(3), 3);
    expect(ticket.cancellation).toMatchObject({
      allowed: true,
      fee: 0,
      refund_amount: 75_000,
      refund_to: 'SAVRA Wallet',
    });
    expect(await wallet()).toBe(25_000);
    expect(await me()).toBe(points0 + 75);

    // A repeat with this key gets the stored reply and is marked as replayed. The same request
    // without a key is handled afresh and meets the cancelled ticket, hence 409.
    const key = { 'idempotency-key': 'batal-tiket-0001' };
    const res = await post(u.token, `/api/tickets/${ticket.booking_code}/cancel`, {}, key);
    expect(res.statusCode).toBe(200);
    expect(body(res).data).toMatchObject({ status: 'cancelled', refund: { status: 'selesai', amount: 75_000 } });
    const again = await post(u.token, `/api/tickets/${ticket.booking_code}/cancel`, {}, key);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const unkeyed = await post(u.token, `/api/tickets/${ticket.booking_code}/cancel`, {});
    expect([unkeyed.statusCode, body(unkeyed).message]).toEqual([409, 'Tiket ini sudah dibatalkan']);
    // Three cancel requests were sent, so a balance above 100,000 would mean that the refund was
    // paid more than once.
    expect(await wallet()).toBe(100_000);
    expect(await me()).toBe(points0);
    await ledgersHold();

    const gate = await t.app.inject({
      method: 'POST',
      url: '/api/gate/check-in',
      headers: { 'x-gate-key': GATE_KEY },
      payload: { booking_code: ticket.booking_code },
    });
    expect([gate.statusCode, body(gate).message]).toEqual([409, 'Tiket ini sudah dibatalkan']);
    const lists = async (status: string) =>
      body(await t.app.inject({ url: `/api/tickets?status=${status}`, headers: bearer(u.token) })).data.map(
        (x: { id: number }) => x.id,
      );
    // The ticket must appear under cancelled alone and must not turn up among active or expired
    // ones.
    expect(await lists('cancelled')).toEqual([ticket.id]);
    expect(await lists('active')).toEqual([]);
    expect(await lists('expired')).toEqual([]);
    const notes = body(await t.app.inject({ url: '/api/notifications', headers: bearer(u.token) })).data;
    expect(notes[0]).toMatchObject({ title: 'Tiket Dibatalkan', kind: 'ticket' });
    expect(notes[0].body).toContain('Rp 75.000 sudah kembali ke SAVRA Wallet');
  });

  test('a gateway refund is carried out once, although tried again and confirmed twice', async () => {
    const u = await newUser(t.app);
    const { ticket } = await book(u.token, 'kawah-biru', jakartaDay(4), 2, 'qris');
    // Settles the payment through the simulator; until then the ticket is pending and there is no
    // money to give back.
    await sim(ticket.payment.order_id, 'pay');
    const orderId = ticket.payment.order_id;
    const res = await post(
      u.token,
      `/api/tickets/${ticket.booking_code}/cancel`,
      {},
      { 'idempotency-key': 'batal-qris-0001' },
    );
    // The reply already shows the refund, but as in process: for a gateway payment completion
    // comes with the gateway's answer, not with the cancellation.
    expect(body(res).data.refund).toMatchObject({ status: 'diproses', amount: 50_000, to: 'QRIS' });
    const refundId = (
      await db().selectFrom('refunds').select('id').where('ticket_id', '=', ticket.id).executeTakeFirstOrThrow()
    ).id;
    // The route's own first try, then ours, the retry job's and a repeat of the request.
    for (let i = 0; i < 3; i++) await refundThroughGateway(t.database, gateway, refundId, quiet);
    // The clock is set an hour ahead so that a refund still waiting for a retry would be due now.
    await retryRefunds(t.database, gateway, quiet, new Date(Date.now() + 3_600_000));
    await post(u.token, `/api/tickets/${ticket.booking_code}/cancel`, {}, { 'idempotency-key': 'batal-qris-0001' });
    // The gateway's notification of the refund, twice.
    for (let i = 0; i < 2; i++) expect((await sim(orderId, 'notify')).json.data.answered).toBe(200);

    // The simulator's own record tells whether money moved once: two tickets at 25,000 make
    // 50,000, and one stored refund key means that the repeated tries were not taken as new
    // refunds.
    const at = await db()
      .selectFrom('simulator_transactions')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect([at.status, Number(at.refunded_amount), JSON.parse(at.refund_keys)]).toEqual([
      'refund',
      50_000,
      [expect.stringMatching(/^REFUND-/)],
    ]);
    const payment = body(await t.app.inject({ url: `/api/payments/${orderId}`, headers: bearer(u.token) })).data;
    expect(payment.status).toBe('refund');
    const events = await db()
      .selectFrom('payment_events as e')
      .innerJoin('payments as p', 'p.id', 'e.payment_id')
      .select('e.status')
      .where('p.order_id', '=', orderId)
      .execute();
    // The two repeated notifications add nothing: one refund event stands in the history, after
    // the pending and settlement events.
    expect(events.map((e) => e.status)).toEqual(['pending', 'settlement', 'refund']);
    const [cancelled] = body(
      await t.app.inject({ url: '/api/tickets?status=cancelled', headers: bearer(u.token) }),
    ).data;
    expect(cancelled.refund).toMatchObject({ status: 'selesai', amount: 50_000, to: 'QRIS' });
    expect(cancelled.refund.completed_at).not.toBeNull();
    // The traveller started with an empty wallet, and it stays empty because the money went back
    // by QRIS.
    expect(body(await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).data.balance).toBe(0);
    const notes = body(await t.app.inject({ url: '/api/notifications', headers: bearer(u.token) })).data;
    expect(notes.filter((n: { title: string }) => n.title === 'Dana Dikembalikan')).toHaveLength(1);
    await ledgersHold();
  });

  test('a gateway refund that is not confirmed stays in process and is tried again until it is', async () => {
    const u = await newUser(t.app);
    const { ticket } = await book(u.token, 'pantai-ombak', jakartaDay(6), 1, 'ewallet');
    await sim(ticket.payment.order_id, 'pay');
    // Cancelling through the domain function instead of the route leaves out the route's own first
    // try, so the attempts counted below are the test's own.
    const { gatewayRefund } = await t.database.write((q) => cancelTicket(q, u.id, ticket.booking_code, new Date()));
    // No gateway answers at this address, which stands for an outage.
    const down = new CoreApiGateway({ baseUrl: 'http://127.0.0.1:9/v2-tidak-ada', serverKey: SIMULATOR_SERVER_KEY });
    // A failed try is reported as false instead of thrown; the refund stays in process with one
    // attempt recorded.
    expect(await refundThroughGateway(t.database, down, gatewayRefund!, quiet)).toBe(false);
    const refund = () =>
      db().selectFrom('refunds').selectAll().where('id', '=', gatewayRefund!).executeTakeFirstOrThrow();
    expect(await refund()).toMatchObject({ status: 'diproses', attempts: 1 });
    // Not due yet: the retry job leaves it; once due, it completes it.
    expect(await retryRefunds(t.database, gateway, quiet, new Date())).toBe(0);
    // An hour later the waiting refund is due, and the result counts the one that was completed.
    expect(await retryRefunds(t.database, gateway, quiet, new Date(Date.now() + 3_600_000))).toBe(1);
    expect(await refund()).toMatchObject({ status: 'selesai', amount: 10_000 });
  });

  test('a virtual account payment, which the gateway cannot pay back, is refunded to the wallet', async () => {
    const u = await newUser(t.app);
    const { ticket } = await book(u.token, 'kawah-biru', jakartaDay(4), 1, 'va_bni');
    await sim(ticket.payment.order_id, 'pay');
    const res = await post(u.token, `/api/tickets/${ticket.booking_code}/cancel`, {});
    // Completed at once, since a credit to the wallet needs no answer from the gateway. The new
    // traveller's balance goes from 0 to 25,000.
    expect(body(res).data.refund).toMatchObject({ status: 'selesai', amount: 25_000, to: 'SAVRA Wallet' });
    expect(body(await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) })).data.balance).toBe(25_000);
    await ledgersHold();
  });

  describe('reschedule', () => {
    test('moves the booking, keeps its code, counts the moves and checks in on the new day only', async () => {
      const u = await newUser(t.app, 100_000);
      const first = jakartaDay(2);
      const { ticket } = await book(u.token, 'kawah-biru', first, 2);
      // Moves the same booking each time, so the calls below build on one another.
      const moveTo = (date: string) =>
        post(u.token, `/api/tickets/${ticket.booking_code}/reschedule`, { visit_date: date });
      const res = await moveTo(jakartaDay(5));
      expect(res.statusCode).toBe(200);
      expect(body(res).data).toMatchObject({
        booking_code: ticket.booking_code,
        visit_date: jakartaDay(5),
        original_visit_date: first,
        reschedule_count: 1,
        reschedule: { allowed: true, left: 1, last_date: addDays(first, 14) },
      });
      // The limit runs from the original date. The ticket now stands on day 5, but day 17 is
      // refused because it lies 15 days after the first date, day 2.
      const beyond = await moveTo(addDays(first, 15));
      expect([beyond.statusCode, body(beyond).message]).toEqual([
        409,
        expect.stringContaining('Jadwal hanya dapat diubah sampai'),
      ]);
      // Day 16 is exactly 14 days after the first date and is still allowed. The refused move
      // before it did not use up a turn, so this counts as the second.
      expect((await moveTo(addDays(first, 14))).statusCode).toBe(200);
      // Day 6 is within the date range, so this refusal comes from the limit of two moves.
      const third = await moveTo(jakartaDay(6));
      expect(body(third).message).toBe('Jadwal tiket ini sudah diubah 2 kali, batas maksimalnya');
      const history = await db()
        .selectFrom('ticket_events')
        .select(['kind', 'from_date', 'to_date'])
        .where('ticket_id', '=', ticket.id)
        .orderBy('id')
        .execute();
      // Two rows for four requests: refused moves are not recorded, and the second row starts
      // where the first one ended.
      expect(history).toEqual([
        { kind: 'rescheduled', from_date: first, to_date: jakartaDay(5) },
        { kind: 'rescheduled', from_date: jakartaDay(5), to_date: addDays(first, 14) },
      ]);
      // At the gate: refused on the old day and the day before the new one, admitted on the new one.
      const newDay = addDays(first, 14);
      for (const day of [first, addDays(newDay, -1)]) {
        await expect(
          t.database.write((q) => checkIn(q, ticket.booking_code, wib(day, '10:00:00'))),
        ).rejects.toMatchObject({
          message: expect.stringContaining('bukan hari ini'),
        });
      }
      // The check-in time is passed in, so the new visit day can be tried without waiting for it.
      await t.database.write((q) => checkIn(q, ticket.booking_code, wib(newDay, '10:00:00')));
      // The ticket has also used up its moves, but being used is the reason that is reported.
      expect(body(await moveTo(jakartaDay(3))).message).toBe('Tiket sudah digunakan');
    });

    test('into a full or closed day, or on the visit day itself, is refused and changes nothing', async () => {
      const u = await newUser(t.app, 200_000);
      const full = jakartaDay(12);
      // Two places per day: one booking fills day 12, and another takes one of the two on day 11.
      // Days 12 and 13 lie within the 14 days allowed, so the refusals below concern the target
      // day.
      await setDestination('taman-100', { daily_capacity: 2 });
      await book(u.token, 'taman-100', full, 2);
      const { ticket } = await book(u.token, 'taman-100', jakartaDay(11), 1);
      const moveTo = (date: string) =>
        post(u.token, `/api/tickets/${ticket.booking_code}/reschedule`, { visit_date: date });
      const res = await moveTo(full);
      expect([res.statusCode, body(res).message]).toEqual([409, 'Kuota tanggal ini sudah habis']);
      await db()
        .insertInto('destination_calendar')
        .values({
          destination_id: await destinationId(t, 'taman-100'),
          day_key: jakartaDay(13),
          closed: 1,
          capacity: null,
        })
        .execute();
      expect(body(await moveTo(jakartaDay(13))).message).toBe('Destinasi tutup pada tanggal ini');
      // One place left of two: the ticket still holds its old day, so the refused moves released
      // nothing.
      expect(await remaining('taman-100', jakartaDay(11))).toBe(1);
      // A ticket for today can no longer be moved, even to a free day such as tomorrow.
      const today = (await book(u.token, 'taman-100', jakartaDay(0), 1)).ticket;
      const sameDay = await post(u.token, `/api/tickets/${today.booking_code}/reschedule`, {
        visit_date: jakartaDay(1),
      });
      expect(body(sameDay).message).toBe('Jadwal hanya dapat diubah sebelum hari kunjungan');
      await setDestination('taman-100', { daily_capacity: null });
    });
  });

  test('the detail page says open or closed by the Jakarta day and hour', async () => {
    const u = await newUser(t.app);
    // Tuesday is the only opening day, with hours covering the whole day, so being open now
    // depends on the Jakarta weekday alone.
    await setDestination('kawah-biru', { open_weekdays: '2', opens_at: '00:00', closes_at: '24:00' });
    const res = body(await t.app.inject({ url: '/api/destinations/kawah-biru', headers: bearer(u.token) })).data;
    // Shifting the instant by seven hours and reading it as UTC gives Jakarta's weekday whatever
    // zone the machine is in. Tuesday is 2 in this numbering and in `open_weekdays`, so no
    // conversion is needed, and the test holds on any day it runs.
    const jakartaWeekday = new Date(Date.now() + 7 * 3600_000).getUTCDay();
    expect(res.opening).toMatchObject({ weekdays: [2], open_now: jakartaWeekday === 2, text: 'Selasa, 24 jam' });
    await setDestination('kawah-biru', { open_weekdays: '1234567' });
  });
});
