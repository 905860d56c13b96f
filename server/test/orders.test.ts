import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bearer, DATABASES, destinationId, jakartaDay, newUser, type TestApp } from './helpers';
import { startPaying } from './paying';
import { addPoints } from '../src/db/queries/points';

// "Pesanan Saya": tickets, top-ups and refunds in one list with their payments, and the receipt
// as a PDF whose text holds what the traveller paid, how, and the booking code.

async function pdfText(bytes: Buffer): Promise<string> {
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

describe.each(DATABASES)('orders and receipts (%s)', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startPaying(kind);
  });
  afterAll(() => t.close());

  async function book(token: string, payment_method?: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tickets',
      headers: bearer(token),
      payload: {
        destination_id: await destinationId(t, 'kawah-biru'),
        visit_date: jakartaDay(2),
        qty_adult: 2,
        qty_child: 1,
        ...(payment_method ? { payment_method } : {}),
      },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().data as { id: number; booking_code: string; total: number };
  }

  const orders = async (token: string, query = '') => {
    const res = await t.app.inject({ method: 'GET', url: `/api/orders${query}`, headers: bearer(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as {
      id: string;
      kind: string;
      state: string;
      amount: number;
      points: number;
      booking_code: string | null;
      payment: { method: string; method_label: string; order_id: string; paid_at: string | null };
    }[];
  };

  test('every order newest first with its payment; the wallet filter leaves out gateway payments', async () => {
    const u = await newUser(t.app, 500_000);
    const walletTicket = await book(u.token);
    const qrisTicket = await book(u.token, 'qris');
    const list = await orders(u.token);
    expect(list.map((o) => o.kind)).toEqual(['ticket', 'ticket', 'topup']);
    const [pending, paid, topUp] = list;
    expect(pending).toMatchObject({
      id: `T${qrisTicket.id}`,
      state: 'pending',
      payment: { method: 'qris', paid_at: null },
    });
    expect(pending.payment.order_id).not.toBe(qrisTicket.booking_code);
    expect(paid).toMatchObject({
      id: `T${walletTicket.id}`,
      state: 'paid',
      amount: walletTicket.total,
      booking_code: walletTicket.booking_code,
      payment: { method: 'wallet', method_label: 'SAVRA Wallet', order_id: walletTicket.booking_code },
    });
    expect(topUp).toMatchObject({ kind: 'topup', state: 'paid', amount: 500_000 });
    expect((await orders(u.token, '?filter=wallet')).map((o) => o.id)).toEqual([paid.id, topUp.id]);

    // Another traveller sees none of them, and cannot open them.
    const other = await newUser(t.app);
    expect(await orders(other.token)).toEqual([]);
    for (const url of [`/api/orders/${paid.id}`, `/api/orders/${paid.id}/receipt.pdf`]) {
      const res = await t.app.inject({ method: 'GET', url, headers: bearer(other.token) });
      expect(res.statusCode).toBe(404);
    }
  });

  test('a voucher bought with points is an order paid in points, with its own receipt; only its owner opens it', async () => {
    const u = await newUser(t.app);
    await t.database.write((q) => addPoints(q, u.id, 600, 'opening', null, new Date().toISOString()));
    const rewards = (await t.app.inject({ url: '/api/member', headers: bearer(u.token) })).json().data.rewards;
    const reward = rewards.find(
      (r: { kind: string; point_cost: number }) => r.kind === 'counter' && r.point_cost <= 600,
    );
    const redeemed = await t.app.inject({
      method: 'POST',
      url: `/api/member/rewards/${reward.id}/redeem`,
      headers: { ...bearer(u.token), 'idempotency-key': 'tukar-pesanan-01' },
    });
    expect(redeemed.statusCode, redeemed.body).toBe(200);
    const voucher = redeemed.json().data.voucher as { id: number; code: string };
    const [order] = await orders(u.token);
    expect(order).toMatchObject({
      id: `V${voucher.id}`,
      kind: 'voucher',
      state: 'paid',
      amount: 0,
      points: reward.point_cost,
      payment: { method: 'points', order_id: voucher.code },
    });
    expect(await orders(u.token, '?filter=wallet')).toEqual([]);
    const pdf = await t.app.inject({ url: `/api/orders/${order.id}/receipt.pdf`, headers: bearer(u.token) });
    expect(pdf.statusCode).toBe(200);
    expect(await pdfText(pdf.rawPayload)).toContain(voucher.code);
    const other = await newUser(t.app);
    const res = await t.app.inject({ url: `/api/orders/${order.id}`, headers: bearer(other.token) });
    expect(res.statusCode).toBe(404);
  });

  test('the receipt PDF holds the amount, the method and the booking code; none before payment', async () => {
    const u = await newUser(t.app, 500_000);
    const ticket = await book(u.token);
    const pending = await book(u.token, 'qris');
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/orders/T${ticket.id}/receipt.pdf`,
      headers: bearer(u.token),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = await pdfText(res.rawPayload);
    expect(text).toContain('Bukti Pembayaran');
    expect(text).toContain(`Rp ${ticket.total.toLocaleString('id-ID')}`.replace(/\u00a0/g, ' '));
    expect(text).toContain('SAVRA Wallet');
    expect(text).toContain(ticket.booking_code);
    expect(text).toContain('Pengguna Uji');

    const unpaid = await t.app.inject({
      method: 'GET',
      url: `/api/orders/T${pending.id}/receipt.pdf`,
      headers: bearer(u.token),
    });
    expect(unpaid.statusCode).toBe(409);
  });

  test('a receipt link opens the PDF without the token, and only that order', async () => {
    const u = await newUser(t.app, 0);
    const top = await t.app.inject({
      method: 'POST',
      url: '/api/wallet/topup',
      headers: bearer(u.token),
      payload: { amount: 75_000 },
    });
    expect(top.statusCode).toBe(200);
    const [order] = await orders(u.token);
    const link = await t.app.inject({
      method: 'POST',
      url: `/api/orders/${order.id}/receipt-link`,
      headers: bearer(u.token),
    });
    expect(link.statusCode, link.body).toBe(201);
    const { url } = link.json().data as { url: string };
    const pdf = await t.app.inject({ method: 'GET', url });
    expect(pdf.statusCode).toBe(200);
    const text = await pdfText(pdf.rawPayload);
    expect(text).toContain('Rp 75.000');
    expect(text).toContain(order.payment.order_id);
    const forged = url.replace(/receipts\/[^/]+/, `receipts/${'A'.repeat(32)}`);
    expect((await t.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404);
  });
});
