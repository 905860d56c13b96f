/*
 * Runs prices, promotion codes, cashbacks, points and vouchers through the HTTP API of a running
 * app, once for each configured database. Tests insert rules straight into the tables, then book
 * or top up as fresh users and check the replies, the balances and the stored usage counts. The
 * app and its data are shared within a run, so a test that changes a destination's price or adds a
 * promotion without a code undoes that in a `finally` block. Many tests end by checking that the
 * ledgers still agree.
 */
import { sql, type Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ledgerMismatches } from '../src/db/ledger-checks';
import { sweepExpired } from '../src/domain/payments';
import { CoreApiGateway } from '../src/payments/core-api';
import { SIMULATOR_API_PATH } from '../src/payments/simulator';
import { SIMULATOR_SERVER_KEY } from '../src/settings';
import { addPoints } from '../src/db/queries/points';
import { insertPromo } from '../src/db/queries/promotions';
import type { PromosTable } from '../src/db/schema';
import { DATABASES, bearer, body, destinationId, jakartaDay, newUser } from './helpers';
import { startPaying } from './paying';
import type { TestApp } from './helpers';

/**
 * Given to the app at start-up and sent back as the `x-gate-key` header when a voucher is handed
 * in at the counter.
 */
const GATE_KEY = 'kunci-gerbang-uji-0001';

describe.each(DATABASES)('prices, promotions and vouchers on %s', (kind) => {
  let t: TestApp & { url: string };
  let pantai: number; // adult 10.000, child 5.000, category pantai
  let kawah: number; // adult 25.000, child 15.000, category alam
  // Runs once per database, not per test: rows left by one test are visible to the later ones,
  // which is why codes differ from test to test.
  beforeAll(async () => {
    t = await startPaying(kind, { GATE_KEY });
    pantai = await destinationId(t, 'pantai-ombak');
    kawah = await destinationId(t, 'kawah-biru');
  });
  afterAll(() => t.close());

  // A function rather than a constant, because `t` is only assigned in `beforeAll`, after this
  // body has run.
  const db = () => t.database.db;
  const post = (url: string, token: string, payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, headers: { ...bearer(token), ...headers }, payload: payload as object });
  // By default one adult at 10.000, three days ahead, paid from the wallet; a `payment_method` in
  // `change` sends the booking to the gateway instead.
  const book = (token: string, change: Record<string, unknown> = {}) =>
    post('/api/tickets', token, {
      destination_id: pantai,
      visit_date: jakartaDay(3),
      qty_adult: 1,
      qty_child: 0,
      ...change,
    });
  const check = (token: string, payload: Record<string, unknown>) => post('/api/promos/check', token, payload);
  const balance = async (token: string) =>
    body(await t.app.inject({ url: '/api/wallet', headers: bearer(token) })).data.balance;
  // Returns the new rule's id. A rule inserted without a `code` applies by itself to every
  // matching purchase, so keep its scope narrow or switch it off when the test ends.
  const promo = (change: Partial<Insertable<PromosTable>>) =>
    insertPromo(db(), {
      title: 'Promo Uji',
      description: '',
      discount_text: '',
      valid_until: null,
      kind: 'promo',
      is_banner: 0,
      image: '',
      position: 99,
      benefit: 'discount',
      applies_to: 'tickets',
      ...change,
    });
  const categoryId = async (slug: string) =>
    (await db().selectFrom('categories').select('id').where('slug', '=', slug).executeTakeFirstOrThrow()).id;
  // Goes through `write` and `addPoints` instead of updating a total directly, so that the points
  // ledger has an entry for the amount and `ledgersHold` can still pass.
  const givePoints = (userId: number, amount: number) =>
    t.database.write((q) => addPoints(q, userId, amount, 'opening', null, new Date().toISOString()));
  // Compares name and count pairs with the same names at zero, so a failure shows which check
  // broke and by how many rows. `Number` is there because a driver may return a count as a string.
  const ledgersHold = async () => {
    const checks = await ledgerMismatches(async (text) =>
      Number((await sql.raw<{ n: number }>(text).execute(db())).rows[0].n),
    );
    expect(checks.map((c) => [c.name, c.mismatches])).toEqual(checks.map((c) => [c.name, 0]));
  };
  // A real network request, unlike the injected ones, so the app has to be listening on `t.url`.
  // The action is the last part of the path, here 'pay' or 'expire'.
  const sim = (orderId: string, action: string) =>
    fetch(`${t.url}/simulasi/api/${orderId}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });

  test("a destination's discount lowers its unit prices on its days, rounded down, and the booking is charged them", async () => {
    // Updates only the columns it is given: the later call that moves `discount_until` leaves the
    // 15 percent and the first day in place.
    const setDiscount = (change: Record<string, unknown>) =>
      db().updateTable('destinations').set(change).where('id', '=', pantai).execute();
    const viewer = await newUser(t.app);
    const detail = async () =>
      body(await t.app.inject({ url: '/api/destinations/pantai-ombak', headers: bearer(viewer.token) })).data
        .destination;
    try {
      // The window closes today, so this also shows that the last day still counts.
      await setDiscount({ discount_percent: 15, discount_from: jakartaDay(-3), discount_until: jakartaDay(0) });
      // Regular prices stay in the reply next to the reduced ones: 10.000 less 15 percent is
      // 8.500, and 5.000 becomes 4.250.
      expect(await detail()).toMatchObject({
        price_regular: 10_000,
        price_child: 5000,
        discount_percent: 15,
        discounted_price_regular: 8500,
        discounted_price_child: 4250,
      });
      const listed = body(await t.app.inject({ url: '/api/destinations?search=ombak' })).data[0];
      expect(listed).toMatchObject({ discount_percent: 15, discounted_price_regular: 8500 });

      const u = await newUser(t.app, 100_000);
      const res = await book(u.token, { qty_adult: 2, qty_child: 1 });
      expect(res.statusCode, res.body).toBe(201);
      // Two adults and a child make 2 × 8.500 + 4.250 = 21.250. The subtotal is already at the
      // reduced unit prices, and `promo` stays null because a destination discount is not a
      // promotion.
      expect(body(res).data).toMatchObject({
        total: 21_250,
        unit_price_adult: 8500,
        unit_price_child: 4250,
        subtotal: 21_250,
        promo: null,
      });
      expect(await balance(u.token)).toBe(100_000 - 21_250);

      // Past its last day: the regular prices again, in the lists and the charge.
      await setDiscount({ discount_until: jakartaDay(-1) });
      expect(await detail()).toMatchObject({ discount_percent: 0, discounted_price_regular: 10_000 });
      const later = body(await t.app.inject({ url: '/api/destinations?search=ombak' })).data[0];
      expect(later).toMatchObject({ discount_percent: 0, discounted_price_regular: 10_000 });
      // The same party at regular prices: 2 × 10.000 + 5.000. The 78.750 left in the wallet covers
      // it.
      expect(body(await book(u.token, { qty_adult: 2, qty_child: 1 })).data.total).toBe(25_000);
    } finally {
      // Must run even when an assertion fails, since later tests count on the plain 10.000 for
      // this destination.
      await setDiscount({ discount_percent: 0, discount_from: null, discount_until: null });
    }
  });

  test('a code is checked, then taken by the booking; case and spaces do not matter; refusals say why', async () => {
    // The minimum equals two adult tickets, so a party of two just qualifies and a single adult
    // does not.
    await promo({
      title: 'Hemat Pantai',
      percent: 10,
      min_amount: 20_000,
      category_ids: JSON.stringify([await categoryId('pantai')]),
      quota_per_user: 1,
      code: 'HEMATPANTAI',
    });
    await promo({ title: 'Sudah Lewat', percent: 10, valid_until: jakartaDay(-1), code: 'LEWAT' });
    const u = await newUser(t.app, 100_000);
    const two = { destination_id: pantai, visit_date: jakartaDay(3), qty_adult: 2, qty_child: 0 };

    // Checking does not use the code up: it allows one use per traveller, yet the booking further
    // down still gets it.
    const quote = await check(u.token, { ...two, promo_code: ' hemat pantai ' });
    expect(quote.statusCode, quote.body).toBe(200);
    expect(body(quote).data).toEqual({
      purpose: 'tickets',
      subtotal: 20_000,
      promo: { code: 'HEMATPANTAI', title: 'Hemat Pantai', benefit: 'discount', credit: 'wallet', amount: 2000 },
      total: 18_000,
      unit_price_adult: 10_000,
      unit_price_child: 5000,
    });
    // Each payload breaks one rule. Two adults at the other destination cost 50.000, well above
    // the minimum, so the refusal there can only come from the scope. The payload with just an
    // amount is judged as a top-up.
    for (const [payload, status, message] of [
      [{ ...two, promo_code: 'HEMATPANTAI', qty_adult: 1 }, 400, 'Minimal transaksi Rp 20.000'],
      [
        { ...two, promo_code: 'HEMATPANTAI', destination_id: kawah },
        400,
        'Kode promo tidak berlaku untuk destinasi ini',
      ],
      [{ ...two, promo_code: 'TIDAKADA' }, 400, 'Kode promo tidak ditemukan'],
      [{ ...two, promo_code: 'lewat' }, 400, 'Kode promo sudah kedaluwarsa'],
      [{ amount: 100_000, promo_code: 'HEMATPANTAI' }, 400, 'Kode promo tidak berlaku untuk transaksi ini'],
    ] as const) {
      const res = await check(u.token, payload);
      expect([res.statusCode, body(res).message]).toEqual([status, message]);
    }

    // Nothing is taken by a refused booking.
    const refused = await book(u.token, { qty_adult: 2, promo_code: 'TIDAKADA' });
    expect([refused.statusCode, body(refused).message]).toEqual([400, 'Kode promo tidak ditemukan']);
    expect(await balance(u.token)).toBe(100_000);

    // A third spelling of the code; the reply reports the stored form.
    const res = await book(u.token, { qty_adult: 2, promo_code: 'Hemat Pantai' });
    expect(res.statusCode, res.body).toBe(201);
    expect(body(res).data).toMatchObject({
      total: 18_000,
      subtotal: 20_000,
      promo: { code: 'HEMATPANTAI', amount: 2000, benefit: 'discount' },
    });
    expect(await balance(u.token)).toBe(82_000);
    // The wallet still holds 82.000, so money is not the obstacle. A used-up limit answers 409,
    // whereas a code that does not fit the purchase answers 400.
    const again = await book(u.token, { qty_adult: 2, promo_code: 'HEMATPANTAI' });
    expect([again.statusCode, body(again).message]).toEqual([
      409,
      'Kode promo sudah mencapai batas pemakaian untuk akun Anda',
    ]);
    await ledgersHold();
  });

  test('a top-up cashback: from its minimum, credited with the top-up on the ledger, or at the settlement', async () => {
    // Has no code, so it applies to top-ups without anything being typed, and the replies show
    // `code: null`. The id is kept to switch the rule off at the end.
    const id = await promo({
      title: 'Cashback Uji',
      benefit: 'cashback',
      applies_to: 'topup',
      credit: 'wallet',
      percent: 20,
      max_benefit: 30_000,
      min_amount: 100_000,
      quota_per_user: 2,
    });
    try {
      const u = await newUser(t.app);
      const topUp = (amount: number, method?: string) =>
        post('/api/wallet/topup', u.token, { amount, ...(method ? { payment_method: method } : {}) });
      // One rupiah short of the minimum: the top-up itself succeeds, without a cashback, and takes
      // none of the two uses.
      const below = await topUp(99_999);
      expect(body(below).data).toMatchObject({ balance: 99_999, promo: null });
      // 20 percent of 100.000 adds 20.000, so the balance becomes 99.999 + 120.000 = 219.999.
      const at = await topUp(100_000);
      expect(body(at).data).toMatchObject({
        balance: 99_999 + 120_000,
        promo: { code: null, title: 'Cashback Uji', benefit: 'cashback', credit: 'wallet', amount: 20_000 },
      });
      // The cashback is a transaction of its own, listed ahead of the top-up that earned it.
      const txs = body(await t.app.inject({ url: '/api/wallet/transactions', headers: bearer(u.token) })).data;
      expect(txs[0]).toMatchObject({ type: 'cashback', title: 'Cashback Uji', amount: 20_000 });

      // Through the gateway: the quota is held at once, the cashback waits for the settlement.
      const viaGateway = await topUp(500_000, 'qris');
      expect(viaGateway.statusCode, viaGateway.body).toBe(201);
      const { payment, promo: given } = body(viaGateway).data;
      // 20 percent of 500.000 would be 100.000; the maximum cuts it to 30.000. The amount is
      // already fixed here, although nothing has been paid.
      expect(given).toMatchObject({ amount: 30_000 });
      // Neither the top-up nor its cashback may reach the wallet before the payment does.
      expect(await balance(u.token)).toBe(219_999);
      expect((await sim(payment.order_id, 'pay')).status).toBe(200);
      // Polls because the credit can land after the simulator has answered the pay request. Both
      // parts arrive: 500.000 + 30.000.
      await expect.poll(() => balance(u.token)).toBe(219_999 + 530_000);
      // Its two uses are taken.
      expect(body(await topUp(100_000)).data.promo).toBeNull();
      await ledgersHold();
    } finally {
      // An empty `benefit` makes the rule display-only, so top-ups in later tests earn no cashback
      // from it.
      await db().updateTable('promos').set({ benefit: '' }).where('id', '=', id).execute();
    }
  });

  test('an expired gateway booking gives its code back to the quota', async () => {
    await promo({ title: 'Satu Saja', percent: 50, quota_total: 1, code: 'SATUSAJA' });
    const [a, b] = [await newUser(t.app), await newUser(t.app, 50_000)];
    // Paying by QRIS leaves the booking unpaid, yet it takes the only use at once. The charge is
    // half of 10.000.
    const held = await book(a.token, { promo_code: 'satusaja', payment_method: 'qris' });
    expect(held.statusCode, held.body).toBe(201);
    expect(body(held).data.payment).toMatchObject({ amount: 5000 });
    // The second user has enough money, so the 409 comes from the quota held by an unpaid booking.
    const taken = await book(b.token, { promo_code: 'SATUSAJA' });
    expect([taken.statusCode, body(taken).message]).toEqual([409, 'Kode promo sudah habis']);
    const { order_id: orderId, expires_at: expiresAt } = body(held).data.payment;
    // Expires the payment on the simulator's side first, so that the sweep finds it expired when
    // it asks the gateway.
    expect((await sim(orderId, 'expire')).status).toBe(200);
    // A gateway client of the test's own, pointed at the simulator inside the running app, because
    // the sweep is called directly here.
    const gateway = new CoreApiGateway({ baseUrl: `${t.url}${SIMULATOR_API_PATH}`, serverKey: SIMULATOR_SERVER_KEY });
    const quiet = { info: () => {}, warn: () => {} };
    // The time is passed in as one second past the payment's expiry, so the test need not wait for
    // the real deadline.
    await sweepExpired(t.database, gateway, quiet, new Date(Date.parse(expiresAt) + 1000));
    // The same request that was refused above now succeeds, which proves the use went back to the
    // quota.
    const second = await book(b.token, { promo_code: 'SATUSAJA' });
    expect(second.statusCode, second.body).toBe(201);
    expect(body(second).data).toMatchObject({ total: 5000, promo: { code: 'SATUSAJA' } });
  });

  test('100 bookings at once with a code of quota 10: exactly 10 get it; the ledgers still hold', async () => {
    // Sets no limit per traveller, so only the total of 10 can refuse a booking.
    const id = await promo({ title: 'Rebutan', percent: 0, amount: 3000, quota_total: 10, code: 'REBUTAN' });
    const users = await Promise.all(Array.from({ length: 20 }, () => newUser(t.app, 100_000)));
    // Each of the 20 users sends five bookings. Even five at the full 10.000 would fit in 100.000,
    // so no refusal can come from an empty wallet.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => book(users[i % users.length].token, { promo_code: 'rebutan' })),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(10);
    // The other 90 are refused outright: with a typed code, a booking is not quietly made at the
    // full price.
    expect(statuses.filter((s) => s === 409)).toHaveLength(90);
    for (const r of replies.filter((x) => x.statusCode === 201)) {
      expect(body(r).data).toMatchObject({ total: 7000, promo: { code: 'REBUTAN', amount: 3000 } });
    }
    for (const r of replies.filter((x) => x.statusCode === 409)) expect(body(r).message).toBe('Kode promo sudah habis');
    const row = await db().selectFrom('promos').select('used_count').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.used_count).toBe(10);
    // The counter on the rule and the rows recording its uses are stored separately; both must say
    // 10, or one was written without the other.
    const uses = await db()
      .selectFrom('promo_uses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('promo_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(uses.n)).toBe(10);
    const paid = await Promise.all(users.map((u) => balance(u.token)));
    // Adds up what left the wallets: 10 bookings at 7.000 make 70.000, so the refused ones charged
    // nothing.
    expect(paid.reduce((s, b) => s + (100_000 - b), 0)).toBe(10 * 7000);
    await ledgersHold();
  });

  test("one traveller's bookings at once get a once-per-traveller automatic promotion once, counted once", async () => {
    // Scoped to the other destination so that it cannot touch the bookings elsewhere in the suite.
    // The total quota of 5 leaves room, so the limit per traveller is what decides.
    const id = await promo({
      title: 'Sekali Saja',
      percent: 0,
      amount: 5000,
      quota_total: 5,
      quota_per_user: 1,
      destination_ids: JSON.stringify([kawah]),
    });
    try {
      const u = await newUser(t.app, 500_000);
      const replies = await Promise.all(Array.from({ length: 8 }, () => book(u.token, { destination_id: kawah })));
      // Without a typed code, missing out on the promotion is no error: all eight bookings
      // succeed, and those that do not get it pay the full price.
      expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(201));
      // `sort` without a comparator orders numbers as text, which works here because all the
      // totals have five digits.
      const totals = replies.map((r) => body(r).data.total).sort();
      expect(totals).toEqual([20_000, ...Array(7).fill(25_000)]);
      const row = await db().selectFrom('promos').select('used_count').where('id', '=', id).executeTakeFirstOrThrow();
      // The seven bookings that lost the race must not leave the counter raised.
      expect(row.used_count).toBe(1);
      await ledgersHold();
    } finally {
      await db().updateTable('promos').set({ benefit: '' }).where('id', '=', id).execute();
    }
  });

  describe('points for rewards', () => {
    test('a reward is exchanged once per key; short points are refused; a counter voucher is checked off once', async () => {
      const u = await newUser(t.app);
      // Enough for one reward at 500, with 50 left over, so a second exchange has to fail.
      await givePoints(u.id, 550);
      const member = body(await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).data;
      const reward = member.rewards[0];
      expect(reward).toEqual({
        id: expect.any(Number),
        title: 'Voucher',
        icon: '🎟️',
        point_cost: 500,
        kind: 'counter',
      });

      // The key is optional; without it no header is sent, and a repeat would count as a new
      // exchange.
      const redeem = (key?: string) =>
        post(`/api/member/rewards/${reward.id}/redeem`, u.token, {}, key ? { 'idempotency-key': key } : {});
      const first = await redeem('tukar-0001');
      expect(first.statusCode, first.body).toBe(200);
      const { voucher } = body(first).data;
      expect(body(first).data).toMatchObject({ points: 50, tier: 'Silver' });
      expect(voucher).toMatchObject({
        code: expect.stringMatching(/^VCR-[0-9A-Z]{10}$/),
        kind: 'counter',
        status: 'active',
      });
      // The same key returns the first reply word for word, marked as replayed. Running the
      // exchange again would have failed, as only 50 points remain.
      const repeat = await redeem('tukar-0001');
      expect([repeat.statusCode, repeat.headers['idempotent-replayed'], repeat.body]).toEqual([
        200,
        'true',
        first.body,
      ]);
      // A new key means a new exchange, so this one is judged on the remaining 50 points.
      const short = await redeem('tukar-0002');
      expect([short.statusCode, body(short).message]).toEqual([
        409,
        'Poin Anda tidak cukup untuk menukar Voucher (500 poin)',
      ]);
      const mine = body(await t.app.inject({ url: '/api/member/vouchers', headers: bearer(u.token) })).data;
      // Only one voucher exists after three requests: neither the replay nor the refusal created
      // another.
      expect(mine.map((v: { code: string }) => v.code)).toEqual([voucher.code]);
      expect(body(await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).data.points).toBe(50);

      // The counter identifies itself by its key alone, with no user token, so the voucher's
      // holder plays no part in the request.
      const atCounter = (code: string, key = GATE_KEY) =>
        t.app.inject({
          method: 'POST',
          url: '/api/gate/vouchers/use',
          headers: { 'x-gate-key': key },
          payload: { code },
        });
      // Comes first on purpose: the next call still succeeds, which shows that a wrong key does
      // not use the voucher up.
      expect((await atCounter(voucher.code, 'bukan-kunci')).statusCode).toBe(401);
      // Lower case and surrounding spaces are accepted, as with promotion codes.
      const given = await atCounter(` ${voucher.code.toLowerCase()} `);
      expect([given.statusCode, body(given).data?.status]).toEqual([200, 'used']);
      const twice = await atCounter(voucher.code);
      expect(twice.statusCode).toBe(409);
      expect(body(twice).message).toMatch(/^Voucher sudah digunakan pada \d{1,2} \w+ \d{4} pukul \d\d\.\d\d WIB$/);
      // A counter voucher is not a discount at checkout.
      const atCheckout = await check(u.token, {
        destination_id: pantai,
        visit_date: jakartaDay(3),
        qty_adult: 1,
        promo_code: voucher.code,
      });
      expect(body(atCheckout).message).toBe('Voucher ini ditukar di loket destinasi, bukan saat pembayaran');
      await ledgersHold();
    });

    test('a ticket voucher is used at checkout once, by its holder only', async () => {
      // Inserted directly, as a voucher kind that counts at checkout; position 9 places it after
      // the existing reward, which other tests read as `rewards[0]`.
      const reward = await db()
        .insertInto('rewards')
        .values({
          title: 'Voucher Tiket Rp4.000',
          icon: '🎫',
          point_cost: 100,
          position: 9,
          voucher_kind: 'ticket',
          voucher_amount: 4000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [u, other] = [await newUser(t.app, 50_000), await newUser(t.app, 50_000)];
      await givePoints(u.id, 100);
      const redeemed = await post(`/api/member/rewards/${reward.id}/redeem`, u.token, {});
      const { code } = body(redeemed).data.voucher;
      // Another traveller gets the same answer as for a code that does not exist, and the voucher
      // stays usable for its holder.
      const stranger = await book(other.token, { promo_code: code });
      expect([stranger.statusCode, body(stranger).message]).toEqual([400, 'Kode promo tidak ditemukan']);
      // The voucher takes its fixed 4.000 off the 10.000 ticket, and its code may be typed in
      // lower case.
      const used = await book(u.token, { promo_code: code.toLowerCase() });
      expect(used.statusCode, used.body).toBe(201);
      expect(body(used).data).toMatchObject({ total: 6000, promo: { code, amount: 4000, benefit: 'discount' } });
      const twice = await book(u.token, { promo_code: code });
      expect([twice.statusCode, body(twice).message]).toEqual([409, 'Voucher sudah digunakan']);
      // One charge of 6.000 from 50.000; the refused second booking took nothing.
      expect(await balance(u.token)).toBe(44_000);
      const mine = body(await t.app.inject({ url: '/api/member/vouchers', headers: bearer(u.token) })).data;
      expect(mine[0]).toMatchObject({ code, status: 'used', kind: 'ticket' });
      await ledgersHold();
    });

    test('reaching a tier by points is announced; spending points does not demote', async () => {
      const u = await newUser(t.app, 50_000);
      // Five points short of 1.000, so the 10 earned by the next booking carry the total across,
      // to 1.005.
      await givePoints(u.id, 995);
      expect((await book(u.token, { qty_adult: 1 })).statusCode).toBe(201); // 10 points
      const notes = body(await t.app.inject({ url: '/api/notifications', headers: bearer(u.token) })).data;
      // Filters by title because the booking may bring notifications of its own; the promotion to
      // the tier must appear exactly once.
      expect(notes.filter((n: { title: string }) => n.title === 'Selamat! Anda naik ke Gold Member')).toHaveLength(1);

      const reward = body(await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).data.rewards[0];
      expect((await post(`/api/member/rewards/${reward.id}/redeem`, u.token, {})).statusCode).toBe(200);
      const member = body(await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).data;
      // Two totals are kept apart: the spendable points drop by 500 to 505, while `tier_points`
      // stays at 1.005 and keeps the tier at Gold.
      expect(member).toMatchObject({ tier: 'Gold', points: 505, tier_points: 1005, next_threshold: 5000 });
      // The profile endpoint has to report the same tier and the same spendable points as the
      // member page.
      const me = body(await t.app.inject({ url: '/api/auth/me', headers: bearer(u.token) })).data;
      expect(me).toMatchObject({ member_tier: 'Gold', points: 505 });
      await ledgersHold();
    });
  });
});
