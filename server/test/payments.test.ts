import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sweepExpired } from '../src/domain/payments';
import { notificationSignature } from '../src/payments/signature';
import { CoreApiGateway } from '../src/payments/core-api';
import { SIMULATOR_API_PATH } from '../src/payments/simulator';
import { loadSettings, SIMULATOR_SERVER_KEY } from '../src/settings';
import { bearer, body, DATABASES, destinationId, jakartaDay, newUser, type TestApp } from './helpers';
import { startPaying } from './paying';

// Payments through the built-in gateway simulator: the service's own adapter talks to it over
// HTTP, and its signed notifications come back over HTTP, as with the real gateway.

const AMOUNT = 50_000;
const quiet = { info: () => {}, warn: () => {} };

async function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.status, json: (await res.json()) as { data?: any; message?: string } };
}

async function balance(t: TestApp, token: string): Promise<number> {
  return body(await t.app.inject({ url: '/api/wallet', headers: bearer(token) })).data.balance;
}

async function payment(t: TestApp, token: string, orderId: string) {
  return body(await t.app.inject({ url: `/api/payments/${orderId}`, headers: bearer(token) })).data;
}

async function topUpBy(t: TestApp, token: string, method: string, headers: Record<string, string> = {}) {
  return t.app.inject({
    method: 'POST',
    url: '/api/wallet/topup',
    headers: { ...bearer(token), ...headers },
    payload: { amount: AMOUNT, payment_method: method },
  });
}

/** A notification as the gateway writes it, signed with `key`. */
function signedNotification(orderId: string, status: string, grossAmount: string, key = SIMULATOR_SERVER_KEY) {
  const statusCode = status === 'settlement' ? '200' : status === 'pending' ? '201' : '407';
  return {
    order_id: orderId,
    status_code: statusCode,
    gross_amount: grossAmount,
    transaction_status: status,
    payment_type: 'qris',
    fraud_status: 'accept',
    signature_key: notificationSignature(orderId, statusCode, grossAmount, key),
  };
}

describe.each(DATABASES)('payments through the simulator (%s)', (kind) => {
  let t: TestApp & { url: string };
  beforeAll(async () => {
    t = await startPaying(kind);
  });
  afterAll(async () => {
    await t.close();
  });

  const sim = (orderId: string, action: string, payload: unknown = {}) =>
    post(`${t.url}/simulasi/api/${orderId}/${action}`, payload);
  const notify = (payload: unknown) => post(`${t.url}/api/payments/notification`, payload);

  // Each case: a QRIS top-up of 50.000, then notifications in some order; the wallet rises by the
  // amount exactly once, or not at all.
  const orders: { name: string; run: (orderId: string) => Promise<void>; credited: boolean; status: string }[] = [
    {
      name: 'five duplicate settlements',
      async run(orderId) {
        expect((await sim(orderId, 'pay')).status).toBe(200);
        for (let i = 0; i < 5; i++) expect((await sim(orderId, 'notify')).json.data.answered).toBe(200);
      },
      credited: true,
      status: 'settlement',
    },
    {
      name: 'a pending after the settlement',
      async run(orderId) {
        await sim(orderId, 'pay');
        expect((await sim(orderId, 'notify', { status: 'pending' })).json.data.answered).toBe(200);
      },
      credited: true,
      status: 'settlement',
    },
    {
      name: 'a forged signature',
      async run(orderId) {
        const forged = signedNotification(orderId, 'settlement', '50000.00', 'SB-Mid-server-not-the-key');
        expect((await notify(forged)).status).toBe(401);
        expect((await notify({ ...forged, signature_key: 'ab'.repeat(64) })).status).toBe(401);
      },
      credited: false,
      status: 'pending',
    },
    {
      name: 'a correct signature with another amount, on an order the gateway holds as settled',
      async run(orderId) {
        // Settled at the gateway with its notification lost: only ours may credit it.
        await t.database.db
          .updateTable('simulator_transactions')
          .set({ status: 'settlement' })
          .where('order_id', '=', orderId)
          .execute();
        const res = await notify(signedNotification(orderId, 'settlement', '5000000.00'));
        expect(res.status).toBe(200);
      },
      credited: false,
      status: 'pending',
    },
    {
      name: 'a signed settlement for an order the gateway still holds as pending',
      async run(orderId) {
        expect((await sim(orderId, 'notify', { status: 'settlement' })).json.data.answered).toBe(200);
      },
      credited: false,
      status: 'pending',
    },
  ];

  test.each(orders)('$name', async ({ run, credited, status }) => {
    const u = await newUser(t.app);
    const res = await topUpBy(t, u.token, 'qris');
    expect(res.statusCode).toBe(201);
    const p = body(res).data.payment;
    expect(p).toMatchObject({
      status: 'pending',
      method: 'qris',
      amount: AMOUNT,
      simulator_url: `/simulasi/bayar/${p.order_id}`,
    });
    expect(p.qr_string).toMatch(/^000201/);
    expect(await balance(t, u.token)).toBe(0);
    await run(p.order_id);
    expect(await balance(t, u.token)).toBe(credited ? AMOUNT : 0);
    expect((await payment(t, u.token, p.order_id)).status).toBe(status);
    const txs = body(await t.app.inject({ url: '/api/wallet/transactions', headers: bearer(u.token) })).data;
    expect(txs.filter((x: { amount: number }) => x.amount === AMOUNT)).toHaveLength(credited ? 1 : 0);
  });

  test('an unknown order is 404 and changes nothing; a body that is no notification is 401', async () => {
    expect((await notify(signedNotification('TOPUP-TIDAKADA', 'settlement', '50000.00'))).status).toBe(404);
    expect((await notify('{"order_id": 1')).status).toBe(401);
    const n = signedNotification('X', 'settlement', '50000.00');
    expect((await notify({ ...n, gross_amount: 50000 })).status).toBe(401);
  });

  test('a ticket paid by virtual account: pending without a debit, active with its points at settlement', async () => {
    const u = await newUser(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(u.token),
      payload: {
        destination_id: await destinationId(t, 'pantai-ombak'),
        visit_date: jakartaDay(3),
        qty_adult: 2,
        qty_child: 1,
        payment_method: 'va_bca',
      },
    });
    expect(res.statusCode).toBe(201);
    const ticket = body(res).data;
    expect(ticket).toMatchObject({ status: 'pending_payment', total: 25_000 });
    expect(ticket.payment).toMatchObject({ status: 'pending', bank: 'bca', amount: 25_000, ticket_id: ticket.id });
    expect(ticket.payment.va_number).toMatch(/^\d{10,}$/);
    // Listed with the active tickets; not admitted at a gate while unpaid.
    const active = body(await t.app.inject({ url: '/api/tickets?status=active', headers: bearer(u.token) })).data;
    expect(active.map((x: { id: number }) => x.id)).toContain(ticket.id);
    const me = async () => body(await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).data;
    const pointsBefore = (await me()).points;
    await sim(ticket.payment.order_id, 'pay');
    const after = body(await t.app.inject({ url: '/api/tickets?status=active', headers: bearer(u.token) })).data;
    expect(after.find((x: { id: number }) => x.id === ticket.id).status).toBe('active');
    expect(await balance(t, u.token)).toBe(0);
    const pointsAfter = (await me()).points;
    expect(pointsAfter - pointsBefore).toBe(25);
    const notes = body(await t.app.inject({ url: '/api/notifications', headers: bearer(u.token) })).data;
    expect(notes[0]).toMatchObject({ title: 'Pembayaran Berhasil', kind: 'ticket' });
  });

  test('expiry: unpaid past its time, one sweep makes it expire, its ticket cancelled, nothing credited', async () => {
    const u = await newUser(t.app, 10_000);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(u.token),
      payload: {
        destination_id: await destinationId(t, 'kawah-biru'),
        visit_date: jakartaDay(1),
        qty_adult: 1,
        qty_child: 0,
        payment_method: 'qris',
      },
    });
    const { payment: p, id } = body(res).data;
    // The payer lets the page run out: the gateway sends nothing.
    expect((await sim(p.order_id, 'expire')).status).toBe(200);
    expect((await payment(t, u.token, p.order_id)).status).toBe('pending');
    const later = new Date(Date.parse(p.expires_at) + 1000);
    // Other tests' pending payments are past this time too: they go in the same sweep.
    expect(await sweepExpired(t.database, gatewayOf(t), quiet, later)).toBeGreaterThanOrEqual(1);
    expect((await payment(t, u.token, p.order_id)).status).toBe('expire');
    const expired = body(await t.app.inject({ url: '/api/tickets?status=expired', headers: bearer(u.token) })).data;
    expect(expired.find((x: { id: number }) => x.id === id).status).toBe('cancelled');
    expect(await balance(t, u.token)).toBe(10_000);
    // A second sweep finds nothing, and a late settlement cannot revive it.
    expect(await sweepExpired(t.database, gatewayOf(t), quiet, later)).toBe(0);
    expect((await sim(p.order_id, 'notify', { status: 'settlement' })).json.data.answered).toBe(200);
    expect((await payment(t, u.token, p.order_id)).status).toBe('expire');
    const notes = body(await t.app.inject({ url: '/api/notifications', headers: bearer(u.token) })).data;
    expect(notes[0].title).toBe('Waktu Pembayaran Habis');
  });

  test('Idempotency-Key: a repeated top-up gets the same payment and is charged at the gateway once', async () => {
    const u = await newUser(t.app);
    const key = { 'idempotency-key': 'bayar-qris-0001' };
    const first = await topUpBy(t, u.token, 'qris', key);
    const again = await topUpBy(t, u.token, 'qris', key);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
    const count = async (table: 'payments' | 'simulator_transactions') =>
      Number(
        (
          await t.database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = { payments: await count('payments'), sim: await count('simulator_transactions') };
    await topUpBy(t, u.token, 'qris', key);
    expect({ payments: await count('payments'), sim: await count('simulator_transactions') }).toEqual(before);
    // The same key for another request is refused, not charged.
    expect((await topUpBy(t, u.token, 'ewallet', key)).statusCode).toBe(422);
    expect(await count('simulator_transactions')).toBe(before.sim);
  });

  test('methods, the instant top-up as before, and a payment seen by its owner only', async () => {
    const methods = body(await t.app.inject({ url: '/api/payments/methods' })).data;
    expect(methods.map((m: { code: string }) => m.code)).toEqual([
      'qris',
      'va_bca',
      'va_bni',
      'va_bri',
      'va_mandiri',
      'ewallet',
      'instant',
    ]);
    const u = await newUser(t.app);
    const instant = await t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(u.token),
      payload: { amount: AMOUNT },
    });
    expect(instant.statusCode).toBe(200);
    expect(body(instant).data.balance).toBe(AMOUNT);
    const p = body(await topUpBy(t, u.token, 'va_mandiri')).data.payment;
    expect(p).toMatchObject({ bank: 'mandiri', biller_code: '70012' });
    const other = await newUser(t.app);
    expect((await t.app.inject({ url: `/api/payments/${p.order_id}`, headers: bearer(other.token) })).statusCode).toBe(
      404,
    );
    const page = await fetch(`${t.url}/simulasi/bayar/${p.order_id}`);
    const html = await page.text();
    expect(html).toContain('SIMULASI · tidak ada uang sungguhan');
    expect(html).toContain('Rp 50.000');
    expect(html).toMatch(/>Bayar<.*>Biarkan Kedaluwarsa</s);
  });
});

/** The service's own adapter, pointed at the app's simulator: what the sweeper uses. */
function gatewayOf(t: TestApp & { url: string }) {
  return new CoreApiGateway({ baseUrl: `${t.url}${SIMULATOR_API_PATH}`, serverKey: SIMULATOR_SERVER_KEY });
}

describe('with the real gateway adapter (pointed at a simulator as its stand-in)', () => {
  test('a gateway that does not answer: the charge is 502 with a message, nothing is bought', async () => {
    const real = await startPaying('sqlite', {
      PAYMENT_GATEWAY: 'midtrans',
      PAYMENT_SERVER_KEY: SIMULATOR_SERVER_KEY,
      // Nothing listens on the discard port.
      PAYMENT_API_URL: 'http://127.0.0.1:9/v2',
    });
    try {
      const { token } = await newUser(real.app);
      const before = await balance(real, token);
      const topUp = await topUpBy(real, token, 'va_bni');
      const booking = await real.app.inject({
        method: 'POST',
        url: '/api/tickets',
        headers: bearer(token),
        payload: {
          destination_id: await destinationId(real, 'kawah-biru'),
          visit_date: jakartaDay(1),
          qty_adult: 1,
          qty_child: 0,
          payment_method: 'qris',
        },
      });
      for (const res of [topUp, booking]) {
        expect(res.statusCode).toBe(502);
        expect(body(res).message).toMatch(/Gerbang pembayaran sedang tidak dapat dihubungi/);
      }
      expect(await balance(real, token)).toBe(before);
      const tickets = await real.app.inject({ url: '/api/tickets?status=active', headers: bearer(token) });
      expect(body(tickets).data).toEqual([]);
    } finally {
      await real.close();
    }
  });

  test('a wrong or missing key stops the start naming the setting; no instant top-up; no simulator routes', async () => {
    const sim = await startPaying('sqlite');
    try {
      const api = `${sim.url}${SIMULATOR_API_PATH}`;
      expect(() => loadSettings({ PAYMENT_GATEWAY: 'midtrans' })).toThrow(/PAYMENT_SERVER_KEY/);
      expect(() => loadSettings({ PAYMENT_GATEWAY: 'midtrans', PAYMENT_SERVER_KEY: 'rahasia' })).toThrow(
        /PAYMENT_SERVER_KEY/,
      );
      await expect(
        startPaying('sqlite', {
          PAYMENT_GATEWAY: 'midtrans',
          PAYMENT_SERVER_KEY: 'SB-Mid-server-bukan-kuncinya',
          PAYMENT_API_URL: api,
        }),
      ).rejects.toThrow(/PAYMENT_SERVER_KEY/);
      const real = await startPaying('sqlite', {
        PAYMENT_GATEWAY: 'midtrans',
        PAYMENT_SERVER_KEY: SIMULATOR_SERVER_KEY,
        PAYMENT_API_URL: api,
        PAYMENT_NOTIFICATION_URL: 'http://127.0.0.1:9/api/payments/notification',
      });
      try {
        const reg = await real.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: { name: 'Nyata', email: 'nyata@contoh.id', phone: '081234567890', password: 'Kopi-Tubruk-77' },
        });
        const token = body(reg).data.token as string;
        const instant = await real.app.inject({
          method: 'POST',
          url: '/api/wallet/topup',
          headers: bearer(token),
          payload: { amount: AMOUNT },
        });
        expect(instant.statusCode).toBe(400);
        expect(body(instant).message).toMatch(/hanya tersedia pada mode simulasi/);
        const methods = body(await real.app.inject({ url: '/api/payments/methods' })).data;
        expect(methods.map((m: { code: string }) => m.code)).not.toContain('instant');
        const charged = await topUpBy(real, token, 'qris');
        expect(body(charged).data.payment).toMatchObject({ status: 'pending', simulator_url: null });
        expect((await fetch(`${real.url}/simulasi/bayar/x`)).status).not.toBe(200);
        expect((await fetch(`${real.url}/simulasi/api/x/pay`, { method: 'POST' })).status).toBe(404);
      } finally {
        await real.close();
      }
    } finally {
      await sim.close();
    }
  });
});
