/*
 * Tests check-in and voucher use by staff accounts, next to the older way of a shared gate key.
 * The first group runs on each database with both ways enabled, the second on SQLite with staff
 * accounts only, where a request without credentials is answered differently. Tickets are booked
 * for today through the API, then presented at the gate with various credentials. The outcome is
 * read from the reply and, for the first test, from the admin booking pages as well.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DATABASES, bearer, destinationId, jakartaDay, newUser, startApp, type TestApp } from './helpers';
import { addPoints } from '../src/db/queries/points';
import { STAFF_ENV, newStaff, ownerToken } from './staff-helpers';

const GATE_KEY = 'kunci-gerbang-pintu-utama';

describe.each(DATABASES)('the gate by staff account on %s', (kind) => {
  let t: TestApp;
  let traveller: string;
  beforeAll(async () => {
    t = await startApp(kind, { ...STAFF_ENV, GATE_KEY });
    // This one traveller makes all seven bookings of the block, so the balance has to last for
    // them together.
    traveller = (await newUser(t.app, 500_000)).token;
  });
  afterAll(() => t.close());

  // Books one adult for today by the Jakarta calendar. A refused booking has no data in its reply,
  // so it throws here instead of passing an undefined code on to the gate.
  const bookToday = async (slug: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(traveller),
      payload: { destination_id: await destinationId(t, slug), visit_date: jakartaDay(0), qty_adult: 1, qty_child: 0 },
    });
    return res.json().data.booking_code as string;
  };
  const checkIn = (code: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/api/gate/check-in', headers, payload: { booking_code: code } });

  test("a gate account checks in its destination's tickets, names itself on them, and refuses another destination's", async () => {
    // The list of slugs is what the account may check in; a ticket for 'pantai-ombak' lies outside
    // it.
    const gate = await newStaff(t.app, 'gate', ['kawah-biru']);
    const other = await bookToday('pantai-ombak');
    const refused = await checkIn(other, bearer(gate.token));
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'Tiket ini bukan untuk gerbang ini' });

    const mine = await bookToday('kawah-biru');
    const ok = await checkIn(mine, bearer(gate.token));
    expect(ok.statusCode).toBe(200);
    expect(ok.json().data).toMatchObject({ booking_code: mine, status: 'used' });
    // The booking is looked up with a finance account, so the gate account's name is read from
    // what was stored and not from its own reply.
    const finance = (await newStaff(t.app, 'finance')).token;
    const history = (await t.app.inject({ url: `/api/admin/bookings/${mine}`, headers: bearer(finance) })).json().data;
    expect(history.checked_in_by).toBe(gate.email);
    // A list of exactly one event: the check-in must be recorded once, with the account that did
    // it.
    expect(history.events).toEqual([expect.objectContaining({ kind: 'checked_in', staff: gate.email })]);
    // The ticket of the other destination is still active.
    const still = (await t.app.inject({ url: `/api/admin/bookings?code=${other}`, headers: bearer(finance) })).json()
      .data;
    expect(still[0].status).toBe('active');
  });

  test('who may check in: gate and owner accounts; others are refused; the shared key still works', async () => {
    const owner = await ownerToken(t.app);
    const content = (await newStaff(t.app, 'content')).token;
    // 401 is for a credential the gate does not recognise, such as a traveller's token or a wrong
    // key. 403 is for a known staff account whose role may not check in.
    const cases: [string, Record<string, string>, number][] = [
      ['an owner', bearer(owner), 200],
      ['a content account', bearer(content), 403],
      ['a traveller token', bearer(traveller), 401],
      ['the gate key', { 'x-gate-key': GATE_KEY }, 200],
      ['a wrong gate key', { 'x-gate-key': 'kunci-yang-salah-sekali' }, 401],
    ];
    for (const [who, headers, status] of cases) {
      // Each case gets a fresh ticket, because a successful check-in uses the ticket up and would
      // spoil the next case.
      const code = await bookToday('pantai-ombak');
      // The name is compared along with the status, so a failure says which case it was.
      expect([who, (await checkIn(code, headers)).statusCode]).toEqual([who, status]);
    }
  });
});

describe('gate accounts without GATE_KEY', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Leaving GATE_KEY out is the point of this group: it switches the shared key off while staff
    // accounts keep working.
    t = await startApp('sqlite', STAFF_ENV);
  });
  afterAll(() => t.close());

  test('check in with an account; without one the scanner is told the gate is off', async () => {
    const u = await newUser(t.app, 100_000);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(u.token),
      payload: {
        destination_id: await destinationId(t, 'kawah-biru'),
        visit_date: jakartaDay(0),
        qty_adult: 1,
        qty_child: 0,
      },
    });
    const code = res.json().data.booking_code as string;
    // Without a key configured and without an account the answer is 503, not 401, as no key the
    // scanner could send would help. The same ticket is accepted below, so this refusal has not
    // used it up.
    const off = await t.app.inject({ method: 'POST', url: '/api/gate/check-in', payload: { booking_code: code } });
    expect(off.statusCode).toBe(503);
    const gate = await newStaff(t.app, 'gate', ['kawah-biru']);
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/gate/check-in',
      headers: bearer(gate.token),
      payload: { booking_code: code },
    });
    expect(ok.statusCode).toBe(200);
  });

  test('a counter voucher is checked off by a gate account; other staff and no credential are refused', async () => {
    const u = await newUser(t.app);
    // Points are written straight to the database, as earning 600 through purchases would take
    // many steps. They have to cover the price of the counter reward redeemed below.
    await t.database.write((q) => addPoints(q, u.id, 600, 'opening', null, new Date().toISOString()));
    const rewards = (await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).json().data.rewards;
    // Takes the first reward of this kind from the member page, so the test depends on the
    // catalogue having one but not on its id.
    const reward = rewards.find((r: { kind: string }) => r.kind === 'counter');
    const redeemed = await t.app.inject({
      method: 'POST',
      url: `/api/member/rewards/${reward.id}/redeem`,
      headers: { ...bearer(u.token), 'idempotency-key': 'tukar-gerbang-01' },
    });
    expect(redeemed.statusCode, redeemed.body).toBe(200);
    const code = redeemed.json().data.voucher.code as string;
    const use = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/api/gate/vouchers/use', headers, payload: { code } });
    const content = (await newStaff(t.app, 'content')).token;
    // The refusals come first and all calls present the same voucher, so the final success also
    // shows that neither of them marked it used.
    expect((await use({})).statusCode).toBe(503);
    expect((await use(bearer(content))).statusCode).toBe(403);
    const gate = await newStaff(t.app, 'gate', ['kawah-biru']);
    const given = await use(bearer(gate.token));
    // The optional access lets a refusal show up as a wrong status in the comparison instead of a
    // TypeError.
    expect([given.statusCode, given.json().data?.status]).toEqual([200, 'used']);
  });
});
