import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GATE_OFF } from '../src/routes/gate';
import { DATABASES, bearer, jakartaDay, newUser, snapshot, startApp, type TestApp, destinationId } from './helpers';

async function ledgerSum(t: TestApp, userId: number): Promise<number> {
  const rows = await t.database.db
    .selectFrom('wallet_transactions')
    .select('amount')
    .where('user_id', '=', userId)
    .execute();
  return rows.reduce((s, r) => s + r.amount, 0);
}

async function balanceOf(t: TestApp, userId: number): Promise<number> {
  return (
    await t.database.db.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirstOrThrow()
  ).balance;
}

/** Another day's ticket is refused with its day written out, as the gate shows it. */
const WRONG_DAY =
  /^Tiket ini berlaku untuk tanggal \d{1,2} (Januari|Februari|Maret|April|Mei|Juni|Juli|Agustus|September|Oktober|November|Desember) \d{4}, bukan hari ini$/;

describe.each(DATABASES)('wallet, booking and gate on %s', (kind) => {
  let t: TestApp;
  let kawah: number; // adult 25.000, child 15.000
  beforeAll(async () => {
    t = await startApp(kind, { GATE_KEY: 'kunci-gerbang-uji-0001' });
    kawah = await destinationId(t, 'kawah-biru');
  });
  afterAll(() => t.close());

  describe('top-up', () => {
    test('credits the wallet with a "topup" ledger row, newest first', async () => {
      const u = await newUser(t.app);
      for (const amount of [50_000, 100_000]) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/wallet/topup',
          headers: bearer(u.token),
          payload: { amount },
        });
        expect(res.statusCode).toBe(200);
      }
      const wallet = await t.app.inject({ url: '/api/wallet', headers: bearer(u.token) });
      expect(wallet.json().data).toEqual({
        balance: 150_000,
        savings_target: 0,
        savings_current: 0,
        savings_target_name: '',
      });
      const txs = (await t.app.inject({ url: '/api/wallet/transactions', headers: bearer(u.token) })).json().data;
      expect(txs.map((x: { amount: number }) => x.amount)).toEqual([100_000, 50_000]);
      expect(txs[0]).toEqual({
        id: expect.any(Number),
        type: 'topup',
        title: expect.any(String),
        amount: 100_000,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
    });

    test.each([
      ['the bounds', 10_000, 200],
      ['the top bound', 10_000_000, 200],
      ['just below the bounds', 9_999, 400],
      ['just above the bounds', 10_000_001, 400],
      ['zero', 0, 400],
      ['a negative amount', -50_000, 400],
      ['a fraction', 50_000.5, 400],
      ['a text', '50000', 400],
      ['null', null, 400],
      ['a boolean', true, 400],
      ['an amount beyond 64 bits', 1e30, 400],
    ])('amount of %s', async (_case, amount, status) => {
      const u = await newUser(t.app);
      const before = await snapshot(t.database);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/wallet/topup',
        headers: bearer(u.token),
        payload: { amount },
      });
      expect(res.statusCode).toBe(status);
      if (status !== 200) {
        expect(res.json().message).toMatch(/\S/);
        expect(await snapshot(t.database)).toEqual(before);
      }
    });

    test.each([
      ['no amount', '{}', 400],
      ['malformed JSON', '{"amount": 50000', 400],
      ['an empty body', '', 400],
      ['an oversized body', JSON.stringify({ amount: 50_000, pad: 'x'.repeat(20_000) }), 413],
    ])('refuses %s and writes nothing', async (_case, payload, status) => {
      const u = await newUser(t.app);
      const before = await snapshot(t.database);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/wallet/topup',
        headers: { ...bearer(u.token), 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/\S/);
      expect(await snapshot(t.database)).toEqual(before);
    });
  });

  describe('booking', () => {
    test('charges adults × regular + children × child price, once, and adds the points', async () => {
      const u = await newUser(t.app, 200_000);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(u.token),
        payload: { destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 2, qty_child: 3 },
      });
      expect(res.statusCode).toBe(201);
      const ticket = res.json().data;
      // Discount is not applied: 2 × 25.000 + 3 × 15.000.
      expect(ticket).toMatchObject({
        status: 'active',
        visit_date: jakartaDay(1),
        qty_adult: 2,
        qty_child: 3,
        total: 95_000,
      });
      expect(ticket.booking_code).toMatch(/^SVR-[0-9A-HJKMNP-TV-Z]{10}$/);
      expect(ticket.destination).toMatchObject({ id: kawah, slug: 'kawah-biru', category: { slug: 'alam' } });

      expect(await balanceOf(t, u.id)).toBe(105_000);
      expect(await ledgerSum(t, u.id)).toBe(105_000);
      const txs = (await t.app.inject({ url: '/api/wallet/transactions', headers: bearer(u.token) })).json().data;
      expect(txs[0]).toMatchObject({ type: 'payment', amount: -95_000 });
      const me = (await t.app.inject({ url: '/api/auth/me', headers: bearer(u.token) })).json().data;
      expect(me.points).toBe(95);

      const active = (await t.app.inject({ url: '/api/tickets?status=active', headers: bearer(u.token) })).json().data;
      expect(active.map((x: { booking_code: string }) => x.booking_code)).toEqual([ticket.booking_code]);
    });

    test('today and the 90th day are bookable; only child tickets are fine', async () => {
      const u = await newUser(t.app, 100_000);
      for (const [day, adults, children] of [
        [0, 1, 0],
        [90, 0, 1],
      ] as const) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/api/tickets',
          headers: bearer(u.token),
          payload: { destination_id: kawah, visit_date: jakartaDay(day), qty_adult: adults, qty_child: children },
        });
        expect(res.statusCode, `day ${day}`).toBe(201);
      }
    });

    const ok = () => ({ destination_id: kawah, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 });
    test.each<[string, () => Record<string, unknown>, number]>([
      ['an unknown destination', () => ({ ...ok(), destination_id: 999_999 }), 404],
      ['a destination id beyond the integer range', () => ({ ...ok(), destination_id: 99_999_999_999 }), 400],
      ['a destination id as text', () => ({ ...ok(), destination_id: String(kawah) }), 400],
      ['no tickets at all', () => ({ ...ok(), qty_adult: 0, qty_child: 0 }), 400],
      ['a negative count', () => ({ ...ok(), qty_adult: 2, qty_child: -1 }), 400],
      ['a fractional count', () => ({ ...ok(), qty_adult: 1.5 }), 400],
      ['a count as text', () => ({ ...ok(), qty_adult: '2' }), 400],
      ['more than the cap in total', () => ({ ...ok(), qty_adult: 15, qty_child: 6 }), 400],
      ['yesterday', () => ({ ...ok(), visit_date: jakartaDay(-1) }), 400],
      ['the 91st day', () => ({ ...ok(), visit_date: jakartaDay(91) }), 400],
      ['a day that does not exist', () => ({ ...ok(), visit_date: '2031-02-30' }), 400],
      ['a date with a time', () => ({ ...ok(), visit_date: `${jakartaDay(1)}T10:00:00` }), 400],
      ['a date in another form', () => ({ ...ok(), visit_date: '01/02/2031' }), 400],
      ['a missing date', () => ({ ...ok(), visit_date: undefined }), 400],
      ['a missing count', () => ({ ...ok(), qty_child: undefined }), 400],
    ])('refuses %s and writes nothing', async (_case, payload, status) => {
      const u = await newUser(t.app, 100_000);
      const before = await snapshot(t.database);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(u.token),
        payload: payload(),
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/\S/);
      expect(await snapshot(t.database)).toEqual(before);
    });

    test.each([
      ['malformed JSON', '{"destination_id": 1,', 400],
      ['an oversized body', JSON.stringify({ destination_id: 1, pad: 'x'.repeat(20_000) }), 413],
    ])('refuses %s and writes nothing', async (_case, payload, status) => {
      const u = await newUser(t.app, 100_000);
      const before = await snapshot(t.database);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: { ...bearer(u.token), 'content-type': 'application/json' },
        payload,
      });
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(/\S/);
      expect(await snapshot(t.database)).toEqual(before);
    });

    test('not enough balance: refused with a message, nothing written', async () => {
      const u = await newUser(t.app, 20_000);
      const before = await snapshot(t.database);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(u.token),
        payload: { ...ok(), qty_adult: 1 },
      });
      expect(res.statusCode).toBe(402);
      expect(res.json()).toEqual({ message: 'Saldo SAVRA Wallet tidak cukup. Silakan top up terlebih dahulu.' });
      expect(await snapshot(t.database)).toEqual(before);
    });

    test('40 bookings at once against a balance for 10: exactly 10 succeed', async () => {
      const u = await newUser(t.app, 250_000); // 10 × 25.000
      const results = await Promise.all(
        Array.from({ length: 40 }, () =>
          t.app.inject({ method: 'POST', url: '/api/tickets', headers: bearer(u.token), payload: ok() }),
        ),
      );
      const statuses = results.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 201)).toHaveLength(10);
      expect(statuses.filter((s) => s === 402)).toHaveLength(30);
      expect(await balanceOf(t, u.id)).toBe(0);
      expect(await ledgerSum(t, u.id)).toBe(0);
      const codes = new Set(results.filter((r) => r.statusCode === 201).map((r) => r.json().data.booking_code));
      expect(codes.size).toBe(10);
      const tickets = await t.database.db.selectFrom('tickets').select('id').where('user_id', '=', u.id).execute();
      expect(tickets).toHaveLength(10);
    });
  });

  describe('ticket lists', () => {
    test('a ticket whose day has passed unused reads as expired; status is required and checked', async () => {
      const u = await newUser(t.app);
      const base = { user_id: u.id, destination_id: kawah, qty_adult: 1, qty_child: 0, total: 0, used_at: null };
      await t.database.db
        .insertInto('tickets')
        .values([
          {
            ...base,
            booking_code: 'SVR-PAST000001',
            status: 'active',
            visit_date: jakartaDay(-1),
            created_at: '2020-01-01T00:00:00.000Z',
          },
          {
            ...base,
            booking_code: 'SVR-TODAY00001',
            status: 'active',
            visit_date: jakartaDay(0),
            created_at: '2020-01-02T00:00:00.000Z',
          },
          {
            ...base,
            booking_code: 'SVR-USED000001',
            status: 'used',
            visit_date: jakartaDay(-2),
            created_at: '2020-01-03T00:00:00.000Z',
          },
        ])
        .execute();
      const list = async (status: string) =>
        (await t.app.inject({ url: `/api/tickets?status=${status}`, headers: bearer(u.token) }))
          .json()
          .data.map((x: { booking_code: string; status: string }) => `${x.booking_code}:${x.status}`);
      expect(await list('active')).toEqual(['SVR-TODAY00001:active']);
      expect(await list('expired')).toEqual(['SVR-PAST000001:expired']);
      expect(await list('used')).toEqual(['SVR-USED000001:used']);
      for (const url of ['/api/tickets', '/api/tickets?status=semua', '/api/tickets?status=Active']) {
        const res = await t.app.inject({ url, headers: bearer(u.token) });
        expect(res.statusCode, url).toBe(400);
        expect(res.json().message).toMatch(/^Status/);
      }
    });
  });

  describe('gate check-in', () => {
    const gate = (code: string, key = 'kunci-gerbang-uji-0001') =>
      t.app.inject({
        method: 'POST',
        url: '/api/gate/check-in',
        headers: { 'x-gate-key': key },
        payload: { booking_code: code },
      });

    async function book(token: string, day: number): Promise<string> {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(token),
        payload: { destination_id: kawah, visit_date: jakartaDay(day), qty_adult: 1, qty_child: 0 },
      });
      return res.json().data.booking_code;
    }

    test("admits today's ticket once, then lists it as used", async () => {
      const u = await newUser(t.app, 100_000);
      const code = await book(u.token, 0);
      const first = await gate(code.toLowerCase());
      expect(first.statusCode).toBe(200);
      expect(first.json().data).toMatchObject({ booking_code: code, status: 'used' });
      const second = await gate(code);
      expect(second.statusCode).toBe(409);
      // The refusal says when the ticket went through, in Jakarta time.
      const jakarta = new Date(Date.now() + 7 * 3600_000).toISOString();
      const day = Number(jakarta.slice(8, 10));
      expect(second.json().message).toMatch(
        new RegExp(`^Tiket sudah digunakan pada ${day} \\S+ ${jakarta.slice(0, 4)} pukul \\d{2}\\.\\d{2} WIB$`),
      );
      const used = (await t.app.inject({ url: '/api/tickets?status=used', headers: bearer(u.token) })).json().data;
      expect(used.map((x: { booking_code: string }) => x.booking_code)).toEqual([code]);
    });

    test('two gates scanning the same code at once admit it once', async () => {
      const u = await newUser(t.app, 100_000);
      const code = await book(u.token, 0);
      const results = await Promise.all(Array.from({ length: 5 }, () => gate(code)));
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409]);
    });

    test.each([
      ['another day', async (token: string) => book(token, 1), 409, WRONG_DAY],
      ['an unknown code', async () => 'SVR-TIDAKADA00', 404, /tidak ditemukan/],
    ])('refuses %s', async (_case, codeFor, status, message) => {
      const u = await newUser(t.app, 100_000);
      const res = await gate(await codeFor(u.token));
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
    });

    test.each([
      ['no code', {}],
      ['a numeric code', { booking_code: 12345 }],
      ['an empty code', { booking_code: '' }],
      ['an overlong code', { booking_code: 'X'.repeat(41) }],
    ])('refuses %s with 400', async (_case, payload) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/gate/check-in',
        headers: { 'x-gate-key': 'kunci-gerbang-uji-0001' },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^Kode booking/);
    });

    test('refuses a wrong or missing gate key', async () => {
      const u = await newUser(t.app, 100_000);
      const code = await book(u.token, 0);
      expect((await gate(code, 'salah')).statusCode).toBe(401);
      const missing = await t.app.inject({
        method: 'POST',
        url: '/api/gate/check-in',
        payload: { booking_code: code },
      });
      expect(missing.statusCode).toBe(401);
      expect(missing.json().message).toMatch(/\S/);
      const active = (await t.app.inject({ url: '/api/tickets?status=active', headers: bearer(u.token) })).json().data;
      expect(active).toHaveLength(1);
    });
  });

  test("one user's token never reaches another user's tickets, wallet or wishlist", async () => {
    const a = await newUser(t.app, 100_000);
    const b = await newUser(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(a.token),
      payload: { destination_id: kawah, visit_date: jakartaDay(2), qty_adult: 1, qty_child: 0 },
    });
    await t.app.inject({ method: 'POST', url: `/api/wishlist/${kawah}`, headers: bearer(a.token), payload: {} });

    const get = async (url: string) => (await t.app.inject({ url, headers: bearer(b.token) })).json().data;
    expect(await get('/api/tickets?status=active')).toEqual([]);
    expect(await get('/api/wishlist')).toEqual([]);
    expect((await get('/api/wallet')).balance).toBe(0);
    expect(await get('/api/wallet/transactions')).toEqual([]);
    expect((await get(`/api/destinations/kawah-biru`)).wishlisted).toBe(false);
    expect((await get('/api/home')).user.id).toBe(b.id);
    expect(await get('/api/notifications')).toEqual([]);
  });
});

describe('gate route without a key', () => {
  test('checks nothing in and says so when GATE_KEY is empty', async () => {
    const t = await startApp('sqlite', { GATE_KEY: '' });
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/gate/check-in',
        headers: { 'x-gate-key': '' },
        payload: { booking_code: 'x' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: GATE_OFF });
    } finally {
      await t.close();
    }
  });
});

describe('SQLite locked by another process', () => {
  test('a booking gives up with 503 and a message, and writes nothing', async () => {
    const t = await startApp('sqlite', {}, { writeRetry: { attempts: 3, backoffMs: 5 } });
    const other = new SqliteDatabase(t.settings.sqlitePath);
    try {
      const u = await newUser(t.app, 100_000);
      const dest = await destinationId(t, 'kawah-biru');
      const before = await snapshot(t.database);
      other.prepare('BEGIN IMMEDIATE').run();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(u.token),
        payload: { destination_id: dest, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
      });
      other.prepare('ROLLBACK').run();
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.' });
      expect(await snapshot(t.database)).toEqual(before);
      // Once the lock is gone the same booking goes through.
      const again = await t.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(u.token),
        payload: { destination_id: dest, visit_date: jakartaDay(1), qty_adult: 1, qty_child: 0 },
      });
      expect(again.statusCode).toBe(201);
    } finally {
      other.close();
      await t.close();
    }
  });
});
