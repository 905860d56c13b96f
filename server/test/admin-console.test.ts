/*
 * Exercises the staff console's HTTP API end to end: requests are injected into a started app, and
 * the replies, the traveller-facing routes and the audit rows are checked against each other. The
 * whole suite repeats for each entry of DATABASES. One app, one content token and one finance
 * token are created up front and shared by the tests, so database state carries over. The second
 * test expects the price the first one set, and the tests that change the discount window, the
 * hidden flag or the capacity put them back. Money checks use a fresh traveller with a known
 * opening balance.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, bearer, destinationId, jakartaDay, newUser, startApp, type TestApp } from './helpers';
import { STAFF_ENV, auditOf, newStaff, ownerToken } from './staff-helpers';

describe.each(DATABASES)('the console API on %s', (kind) => {
  let t: TestApp;
  let content: string;
  let finance: string;
  let kawah: number;
  beforeAll(async () => {
    t = await startApp(kind, STAFF_ENV);
    content = (await newStaff(t.app, 'content')).token;
    finance = (await newStaff(t.app, 'finance')).token;
    kawah = await destinationId(t, 'kawah-biru');
  });
  afterAll(() => t.close());

  // Sends a partial update, as content staff unless another token is given. It returns the raw
  // response, so refusals can be checked as well as accepted changes.
  const patch = (slug: string, payload: object, token = content) =>
    t.app.inject({ method: 'PATCH', url: `/api/admin/destinations/${slug}`, headers: bearer(token), payload });
  // Books adult tickets from the wallet of the token's owner, by default one for tomorrow. `day`
  // counts from today in Jakarta. The default `kawah` is read at call time, after beforeAll has
  // filled it.
  const book = (token: string, qty = 1, day = 1, destination = kawah) =>
    t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(token),
      payload: { destination_id: destination, visit_date: jakartaDay(day), qty_adult: qty, qty_child: 0 },
    });

  test('a price change is charged on the next booking, and leaves one audit row with before and after', async () => {
    const res = await patch('kawah-biru', { price_regular: 31_000, price_child: 17_000, discount_percent: 5 });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ price_regular: 31_000, price_child: 17_000, discount_percent: 5 });
    const u = await newUser(t.app, 100_000);
    const ticket = await book(u.token, 2);
    expect(ticket.statusCode).toBe(201);
    // The 5 % discount comes off each adult price: 2 × 29,450.
    expect(ticket.json().data.total).toBe(58_900);
    // Exactly one row holds because this is the first update of kawah-biru in the run; later tests
    // patch the same destination and add more rows.
    const rows = (await auditOf(t.app, 'destination.update')).filter((r) => r.target === 'kawah-biru');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      actor: expect.stringMatching(/^content/),
      before: { price_regular: 25_000, price_child: 15_000, discount_percent: 0 },
      after: { price_regular: 31_000, price_child: 17_000, discount_percent: 5 },
    });
  });

  test('refused writes leave no audit row and change nothing', async () => {
    // Counted without an action name, so a row of another kind written by a refused call would
    // show up too.
    const before = (await auditOf(t.app)).length;
    // One broken rule per payload: a negative price, a percentage above 100, a capacity that is
    // not a number, an unknown category, closing before opening, and an unknown key.
    const cases: [object, number][] = [
      [{ price_regular: -1 }, 400],
      [{ discount_percent: 101 }, 400],
      [{ capacity_per_day: 'banyak' }, 400],
      [{ category_slug: 'tidak-ada' }, 400],
      [{ opens_at: '18:00', closes_at: '08:00' }, 400],
      [{ unknown_field: 1 }, 400],
    ];
    for (const [payload, status] of cases) {
      // The payload stands on both sides of the comparison so that a failure shows which case
      // broke.
      expect([payload, (await patch('kawah-biru', payload)).statusCode]).toEqual([payload, status]);
    }
    // The payload is valid here, so the 404 comes from the unknown slug alone.
    expect((await patch('tidak-ada', { price_regular: 1 })).statusCode).toBe(404);
    expect((await auditOf(t.app)).length).toBe(before);
    const detail = await t.app.inject({ url: '/api/admin/destinations/kawah-biru', headers: bearer(content) });
    // 31,000 and 5 % are what the previous test left behind, so this check depends on that test
    // having run first.
    expect(detail.json().data).toMatchObject({ price_regular: 31_000, discount_percent: 5, opens_at: '07:00' });
  });

  test('a discount counts on the days of its window only, whatever the visit day', async () => {
    const u = await newUser(t.app, 100_000);
    // The window opens tomorrow and has no end, while the booking below is made today.
    const res = await patch('kawah-biru', { discount_percent: 50, discount_from: jakartaDay(1), discount_until: null });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ discount_from: jakartaDay(1), discount_until: null });
    const price = res.json().data.price_regular as number;
    // The visit, two days ahead, lies inside the window, yet the full price is charged because the
    // day of purchase lies before it.
    expect((await book(u.token, 1, 2)).json().data.total).toBe(price);
    // The window shrinks to today alone. The 50 % is not sent again, since a patch leaves absent
    // fields as they are. The visit day is now outside the window and the purchase inside it:
    // 31,000 becomes 15,500.
    await patch('kawah-biru', { discount_from: jakartaDay(0), discount_until: jakartaDay(0) });
    expect((await book(u.token, 1, 2)).json().data.total).toBe(Math.floor(price / 2));
    // Clears the discount so that later tests in this run pay the regular price.
    await patch('kawah-biru', { discount_percent: 0, discount_from: null, discount_until: null });
  });

  test('a hidden destination is not listed, not shown and not bookable; shown again it is', async () => {
    const pantai = await destinationId(t, 'pantai-ombak');
    const u = await newUser(t.app, 100_000);
    expect((await patch('pantai-ombak', { hidden: true })).statusCode).toBe(200);
    const list = await t.app.inject({ url: '/api/destinations' });
    expect(list.json().data.map((d: { slug: string }) => d.slug)).not.toContain('pantai-ombak');
    const search = await t.app.inject({ url: '/api/destinations?search=ombak' });
    expect(search.json().data).toEqual([]);
    expect((await t.app.inject({ url: '/api/destinations/pantai-ombak', headers: bearer(u.token) })).statusCode).toBe(
      404,
    );
    // Booking by id is refused as well, so knowing the id from before does not get round the
    // hidden flag.
    expect((await book(u.token, 1, 1, pantai)).statusCode).toBe(404);
    expect((await patch('pantai-ombak', { hidden: false })).statusCode).toBe(200);
    expect((await book(u.token, 1, 1, pantai)).statusCode).toBe(201);
  });

  test('a capacity change applies to the next booking', async () => {
    const u = await newUser(t.app, 500_000);
    expect((await patch('kawah-biru', { capacity_per_day: 3 })).statusCode).toBe(200);
    // Three tickets fill the day. No other test in this suite books day 5, so the count starts at
    // zero.
    expect((await book(u.token, 3, 5)).statusCode).toBe(201);
    const full = await book(u.token, 1, 5);
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toBe('Kuota tanggal ini sudah habis');
    // Null lifts the limit, and the same one-ticket request that got 409 now passes with three
    // places already sold.
    expect((await patch('kawah-biru', { capacity_per_day: null })).statusCode).toBe(200);
    expect((await book(u.token, 1, 5)).statusCode).toBe(201);
  });

  test('finance looks a booking up by code, sees its history, and refunds it in full with a reason', async () => {
    const u = await newUser(t.app, 100_000);
    const ticket = (await book(u.token, 1, 0)).json().data;
    const code = ticket.booking_code as string;
    // The code is sent in lower case to show that the lookup ignores case.
    const found = await t.app.inject({
      url: `/api/admin/bookings?code=${code.toLowerCase()}`,
      headers: bearer(finance),
    });
    expect(found.json().data).toEqual([
      expect.objectContaining({ booking_code: code, traveller_email: u.email, status: 'active' }),
    ]);
    const byEmail = await t.app.inject({ url: `/api/admin/bookings?email=${u.email}`, headers: bearer(finance) });
    expect(byEmail.json().data).toHaveLength(1);

    // A staff cancellation needs a reason; without one it is refused and the booking stays active
    // for the next call.
    const refused = await t.app.inject({
      method: 'POST',
      url: `/api/admin/bookings/${code}/cancel`,
      headers: bearer(finance),
      payload: {},
    });
    expect(refused.statusCode).toBe(400);
    // Today's visit: the default policy gives nothing back on the day; the full refund overrides it.
    const done = await t.app.inject({
      method: 'POST',
      url: `/api/admin/bookings/${code}/cancel`,
      headers: bearer(finance),
      payload: { reason: 'Tutup karena cuaca buruk', full_refund: true },
    });
    expect(done.statusCode).toBe(200);
    expect(done.json().data.refund).toMatchObject({ amount: ticket.total, fee: 0, status: 'selesai' });
    const wallet = await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) });
    // The balance is back at its opening value, so the whole ticket price was returned.
    expect(wallet.json().data.balance).toBe(100_000);

    const history = await t.app.inject({ url: `/api/admin/bookings/${code}`, headers: bearer(finance) });
    // One event exactly: the refused attempt without a reason left no trace in the history.
    expect(history.json().data.events).toEqual([
      expect.objectContaining({
        kind: 'cancelled',
        note: 'Tutup karena cuaca buruk',
        staff: expect.stringMatching(/^finance/),
      }),
    ]);
    const again = await t.app.inject({
      method: 'POST',
      url: `/api/admin/bookings/${code}/cancel`,
      headers: bearer(finance),
      payload: { reason: 'Sekali lagi', full_refund: true },
    });
    expect(again.statusCode).toBe(409);
    // Three cancel calls were made for this code, but only the one that succeeded is audited.
    const rows = (await auditOf(t.app, 'booking.cancel')).filter((r) => r.target === code);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      before: { status: 'active' },
      after: { status: 'cancelled', refund: ticket.total },
    });
  });

  test("the dashboard and the sales report count today's sale; the report comes as CSV too", async () => {
    const u = await newUser(t.app, 100_000);
    // Earlier tests have already sold tickets today, so the dashboard is read before and after and
    // the differences are compared.
    const before = (await t.app.inject({ url: '/api/admin/dashboard', headers: bearer(finance) })).json().data;
    const total = (await book(u.token, 2, 2)).json().data.total as number;
    const after = (await t.app.inject({ url: '/api/admin/dashboard', headers: bearer(finance) })).json().data;
    expect(after.sales_today - before.sales_today).toBe(total);
    expect(after.bookings_today - before.bookings_today).toBe(1);
    expect(after.sales_per_day).toHaveLength(14);
    // The fourteen days run from oldest to newest, which puts today at index 13.
    expect(after.sales_per_day[13]).toMatchObject({ day: jakartaDay(0), revenue: after.sales_today });

    const csv = await t.app.inject({
      url: `/api/admin/reports/sales?from=${jakartaDay(-1)}&to=${jakartaDay(0)}&format=csv`,
      headers: bearer(finance),
    });
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    const lines = csv.body.trim().split('\r\n');
    expect(lines[0]).toBe('day,bookings,tickets,revenue');
    expect(lines[2]).toBe(`${jakartaDay(0)},${after.bookings_today},${after.tickets_today},${after.sales_today}`);
    // The range starts after it ends, which is refused rather than answered with an empty report.
    const bad = await t.app.inject({
      url: `/api/admin/reports/sales?from=${jakartaDay(0)}&to=${jakartaDay(-3)}`,
      headers: bearer(finance),
    });
    expect(bad.statusCode).toBe(400);
  });

  test('staff management: e-mails are unique, a switched-off account is signed out', async () => {
    const owner = await ownerToken(t.app);
    const gate = await newStaff(t.app, 'gate');
    const dup = await t.app.inject({
      method: 'POST',
      url: '/api/admin/staff',
      headers: bearer(owner),
      payload: { email: gate.email, name: 'X', role: 'gate', password: 'Sandi-Panjang-2026' },
    });
    expect(dup.statusCode).toBe(409);
    const off = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/staff/${gate.id}`,
      headers: bearer(owner),
      payload: { active: false },
    });
    expect(off.statusCode).toBe(200);
    // The token was issued before the switch-off, so the account's state has to be looked at on
    // each request and not just at sign-in.
    expect((await t.app.inject({ url: '/api/admin/auth/me', headers: bearer(gate.token) })).statusCode).toBe(401);
    const rows = (await auditOf(t.app, 'staff.update')).filter((r) => r.target === gate.email);
    expect(rows[0]).toMatchObject({ before: { active: true }, after: { active: false } });
  });
});
