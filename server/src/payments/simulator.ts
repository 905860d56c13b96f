import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/connection';
import {
  claimDelivery,
  dueDeliveries,
  insertSimTransaction,
  moveSimTransaction,
  recordAttempt,
  simTransaction,
  type SimTransaction,
} from '../db/queries/simulator';
import { gatewayAmount } from './gateway';
import { notificationSignature } from './signature';
import { payerPage } from './simulator-page';

// A stand-in for the payment gateway, built into the service for trying it out and for the tests:
// the same Core API wire format under /simulasi/gateway, its own transactions in the database, and
// signed HTTP notifications to the service, retried until a 2xx like the real one. No money moves.
// Served only while PAYMENT_GATEWAY is "simulator".

export const SIMULATOR_PREFIX = '/simulasi';
export const SIMULATOR_API_PATH = `${SIMULATOR_PREFIX}/gateway`;

export interface SimulatorOptions {
  database: Database;
  serverKey: string;
  /** Where notifications go unless a charge asked otherwise (X-Override-Notification). */
  defaultNotificationUrl: () => string;
  /** Base of the payer page's address in e-wallet replies. */
  publicBase: () => string;
  /** Pauses before the 2nd, 3rd, ... delivery attempt, seconds. */
  retrySeconds: number[];
  log: FastifyBaseLogger;
  now?: () => Date;
}

type Json = Record<string, unknown>;

const DEFAULT_EXPIRY_MINUTES: Record<string, number> = { qris: 15, gopay: 15, bank_transfer: 1440, echannel: 1440 };
const BANKS = new Set(['bca', 'bni', 'bri']);

/** The gateway's status code for each transaction status. */
const STATUS_CODES: Record<string, string> = {
  pending: '201',
  settlement: '200',
  capture: '200',
  cancel: '200',
  refund: '200',
  partial_refund: '200',
  deny: '202',
  expire: '407',
};

const MESSAGES: Record<string, string> = {
  pending: 'Transaction is pending',
  settlement: 'Transaction is settled',
  expire: 'Transaction is expired',
  cancel: 'Transaction is canceled',
  deny: 'Transaction is denied',
  refund: 'Transaction is refunded',
  partial_refund: 'Transaction is partially refunded',
};

/** "2026-05-05 10:00:00": the gateway writes its times in Jakarta time without a zone. */
export function jakartaTime(iso: string): string {
  return new Date(new Date(iso).getTime() + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const tlv = (id: string, value: string) => `${id}${String(value.length).padStart(2, '0')}${value}`;

/** A dynamic QRIS payload in the EMV layout with its CRC; it pays nothing anywhere. */
export function simulatedQris(orderId: string, amount: number): string {
  const body =
    tlv('00', '01') +
    tlv('01', '12') +
    tlv('26', tlv('00', 'ID.SAVRA.SIMULASI') + tlv('01', orderId.slice(0, 25))) +
    tlv('52', '7991') +
    tlv('53', '360') +
    tlv('54', String(amount)) +
    tlv('58', 'ID') +
    tlv('59', 'SAVRA TAVIKO SIMULASI') +
    tlv('60', 'JAKARTA') +
    '6304';
  return body + crc16(body);
}

function digits(n: number): string {
  let out = '';
  for (const b of randomBytes(n)) out += String(b % 10);
  return out;
}

/** The reply or notification fields of a transaction, as the gateway writes them. */
export function transactionFields(t: SimTransaction): Json {
  const fields: Json = {
    status_code: STATUS_CODES[t.status] ?? '200',
    status_message: MESSAGES[t.status] ?? 'Success',
    transaction_id: t.transaction_id,
    order_id: t.order_id,
    merchant_id: 'SIMULASI',
    gross_amount: gatewayAmount(t.gross_amount),
    currency: 'IDR',
    payment_type: t.payment_type,
    transaction_time: jakartaTime(t.created_at),
    transaction_status: t.status,
    fraud_status: 'accept',
    expiry_time: jakartaTime(t.expiry_time),
  };
  if (t.status === 'settlement') fields.settlement_time = jakartaTime(t.updated_at);
  if (t.refunded_amount > 0) fields.refund_amount = gatewayAmount(t.refunded_amount);
  if (t.payment_type === 'bank_transfer') fields.va_numbers = [{ bank: t.bank, va_number: t.va_number }];
  if (t.payment_type === 'echannel') Object.assign(fields, { bill_key: t.va_number, biller_code: t.biller_code });
  if (t.payment_type === 'qris') Object.assign(fields, { qr_string: t.qr_string, acquirer: 'gopay' });
  return fields;
}

export class Simulator {
  private timer: NodeJS.Timeout | null = null;
  private delivering = false;
  private readonly now: () => Date;

  constructor(private readonly o: SimulatorOptions) {
    this.now = o.now ?? (() => new Date());
  }

  /** The notification body for `t` with status `status` (default its own), signed. */
  notification(t: SimTransaction, status = t.status): string {
    const fields = { ...transactionFields({ ...t, status }) };
    const statusCode = STATUS_CODES[status] ?? '200';
    fields.status_code = statusCode;
    fields.signature_key = notificationSignature(
      t.order_id,
      statusCode,
      gatewayAmount(t.gross_amount),
      this.o.serverKey,
    );
    return JSON.stringify(fields);
  }

  private target(t: SimTransaction) {
    return t.notification_url || this.o.defaultNotificationUrl();
  }

  /** A pending transaction past its time reads as expired, as at the gateway (no notification). */
  async current(orderId: string): Promise<SimTransaction | undefined> {
    const t = await simTransaction(this.o.database, orderId);
    if (t && t.status === 'pending' && t.expiry_time <= this.now().toISOString()) {
      await moveSimTransaction(this.o.database, orderId, ['pending'], { status: 'expire' }, this.now().toISOString());
      return simTransaction(this.o.database, orderId);
    }
    return t;
  }

  /** Moves the transaction and queues its notification; false when it was not in `from`. */
  async move(orderId: string, from: string[], change: Parameters<typeof moveSimTransaction>[3], notify = true) {
    const moved = await moveSimTransaction(
      this.o.database,
      orderId,
      from,
      change,
      this.now().toISOString(),
      notify ? (t) => ({ url: this.target(t), body: this.notification(t) }) : undefined,
    );
    if (moved && notify) await this.deliverDue();
    return moved;
  }

  /** Sends one notification now, outside the retry queue; gives the HTTP status (0: no answer). */
  async sendOnce(t: SimTransaction, status: string): Promise<number> {
    return this.post(this.target(t), this.notification(t, status));
  }

  private async post(url: string, body: string): Promise<number> {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body,
        // The gateway gives up on an answer after about 15 s.
        signal: AbortSignal.timeout(15_000),
      });
      await res.arrayBuffer();
      return res.status;
    } catch {
      return 0;
    }
  }

  /** Delivers every notification that is due; one run at a time in this process. */
  async deliverDue(): Promise<void> {
    if (this.delivering) return;
    this.delivering = true;
    try {
      const now = this.now();
      const due = await dueDeliveries(this.o.database, now.toISOString());
      for (const d of due) {
        // Taken until the next retry would be due anyway: a restart in the middle retries then.
        const lease = new Date(now.getTime() + (this.o.retrySeconds[d.attempts] ?? 30) * 1000).toISOString();
        if (!(await claimDelivery(this.o.database, d.id, d.next_at, lease))) continue;
        const status = await this.post(d.url, d.body);
        const attempts = d.attempts + 1;
        const ok = status >= 200 && status < 300;
        const pause = this.o.retrySeconds[attempts - 1];
        const at = this.now();
        const giveUp = !ok && pause === undefined;
        if (!ok)
          this.o.log.info({ orderId: d.order_id, status, attempts, giveUp }, 'simulator: notification not taken');
        await recordAttempt(this.o.database, d.id, {
          attempts,
          status,
          nextAt: ok || giveUp ? d.next_at : new Date(at.getTime() + pause * 1000).toISOString(),
          doneAt: ok || giveUp ? at.toISOString() : null,
        });
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Looks for due deliveries every `everyMs` (those a restart left behind included). */
  start(everyMs = 1000) {
    this.timer = setInterval(() => {
      this.deliverDue().catch((e) => this.o.log.warn({ err: e }, 'simulator: delivery run failed'));
    }, everyMs);
    this.timer.unref();
  }

  stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The routes: the gateway's API, the payer page, and the test controls. */
  routes(app: FastifyInstance) {
    const o = this.o;
    const reply = (r: FastifyReply, status: number, body: Json) => r.status(status).send(body);
    const refuse = (r: FastifyReply, code: string, message: string) =>
      reply(r, Number(code) >= 500 ? 500 : Number(code), { status_code: code, status_message: message });

    // The wire API: Basic auth with the server key as the user name, as at the gateway.
    app.register(
      async (api) => {
        api.addHook('onRequest', async (request, r) => {
          const expected = `Basic ${Buffer.from(`${o.serverKey}:`).toString('base64')}`;
          if (request.headers.authorization !== expected) {
            return refuse(r, '401', 'Access denied due to unauthorized transaction, please check client or server key');
          }
        });

        api.post('/v2/charge', async (request, r) => {
          const b = (request.body ?? {}) as Json;
          const details = (b.transaction_details ?? {}) as Json;
          const orderId = details.order_id;
          const amount = details.gross_amount;
          const type = typeof b.payment_type === 'string' ? b.payment_type : '';
          const bankField = ((b.bank_transfer ?? {}) as Json).bank;
          const bank = typeof bankField === 'string' ? bankField : '';
          if (typeof orderId !== 'string' || !/^[A-Za-z0-9._~-]{1,50}$/.test(orderId)) {
            return refuse(r, '400', 'transaction_details.order_id is required');
          }
          if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1) {
            return refuse(r, '400', 'transaction_details.gross_amount must be a whole amount');
          }
          if (!(type in DEFAULT_EXPIRY_MINUTES) || (type === 'bank_transfer' && !BANKS.has(bank))) {
            return refuse(r, '400', 'payment_type is not supported');
          }
          const expiry = (b.custom_expiry ?? {}) as Json;
          const minutes =
            typeof expiry.expiry_duration === 'number' && expiry.unit === 'minute'
              ? expiry.expiry_duration
              : DEFAULT_EXPIRY_MINUTES[type];
          const now = this.now();
          const override = request.headers['x-override-notification'];
          const t: SimTransaction = {
            order_id: orderId,
            transaction_id: randomUUID(),
            payment_type: type,
            bank: type === 'bank_transfer' ? bank : type === 'echannel' ? 'mandiri' : '',
            va_number:
              type === 'bank_transfer'
                ? `${{ bca: '12345', bni: '9881', bri: '26215' }[bank]}${digits(10)}`
                : type === 'echannel'
                  ? digits(12)
                  : '',
            biller_code: type === 'echannel' ? '70012' : '',
            qr_string: type === 'qris' ? simulatedQris(orderId, amount) : '',
            gross_amount: amount,
            status: 'pending',
            refunded_amount: 0,
            refund_keys: '[]',
            notification_url: typeof override === 'string' ? override : '',
            expiry_time: new Date(now.getTime() + minutes * 60_000).toISOString(),
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          };
          if (!(await insertSimTransaction(o.database, t))) {
            return refuse(r, '406', 'The request could not be completed: order_id has already been utilized');
          }
          const fields = transactionFields(t);
          fields.status_message = 'Transaction is created';
          if (type === 'gopay') {
            const page = `${o.publicBase()}${SIMULATOR_PREFIX}/bayar/${encodeURIComponent(orderId)}`;
            fields.actions = [
              { name: 'generate-qr-code', method: 'GET', url: page },
              { name: 'deeplink-redirect', method: 'GET', url: page },
            ];
          }
          return reply(r, 200, fields);
        });

        api.get<{ Params: { order: string } }>('/v2/:order/status', async (request, r) => {
          const t = await this.current(request.params.order);
          if (!t) return refuse(r, '404', "Transaction doesn't exist.");
          return reply(r, 200, transactionFields(t));
        });

        api.post<{ Params: { order: string } }>('/v2/:order/cancel', async (request, r) => {
          const t = await this.current(request.params.order);
          if (!t) return refuse(r, '404', "Transaction doesn't exist.");
          if (!(await this.move(t.order_id, ['pending'], { status: 'cancel' }))) {
            return refuse(r, '412', 'Merchant cannot modify the status of the transaction');
          }
          return reply(r, 200, transactionFields((await simTransaction(o.database, t.order_id))!));
        });

        api.post<{ Params: { order: string } }>('/v2/:order/refund', async (request, r) => {
          const t = await this.current(request.params.order);
          if (!t) return refuse(r, '404', "Transaction doesn't exist.");
          const b = (request.body ?? {}) as Json;
          const key = typeof b.refund_key === 'string' ? b.refund_key : randomUUID();
          const keys = JSON.parse(t.refund_keys) as string[];
          // A repeated refund key is the same refund: answered again, carried out once.
          if (keys.includes(key)) return reply(r, 200, transactionFields(t));
          const left = t.gross_amount - t.refunded_amount;
          const amount = b.amount === undefined ? left : b.amount;
          if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1 || amount > left) {
            return refuse(r, '412', 'Refund amount is not valid');
          }
          const refunded = t.refunded_amount + amount;
          const moved = await this.move(t.order_id, ['settlement', 'partial_refund'], {
            status: refunded === t.gross_amount ? 'refund' : 'partial_refund',
            refunded_amount: refunded,
            refund_keys: JSON.stringify([...keys, key]),
          });
          if (!moved) return refuse(r, '412', 'Merchant cannot modify the status of the transaction');
          const after = (await simTransaction(o.database, t.order_id))!;
          return reply(r, 200, { ...transactionFields(after), refund_key: key, refund_amount: gatewayAmount(amount) });
        });
      },
      { prefix: SIMULATOR_API_PATH },
    );

    // The payer's side: a page with the two choices, and the test controls.
    const pay = async (orderId: string) => {
      const t = await this.current(orderId);
      if (!t) return { found: false as const };
      const moved = await this.move(orderId, ['pending'], { status: 'settlement' });
      return { found: true as const, moved, t: (await simTransaction(o.database, orderId))! };
    };
    const expire = async (orderId: string) => {
      const t = await this.current(orderId);
      if (!t) return { found: false as const };
      // An expired payment page sends no notification: the service has to ask.
      const moved = await this.move(orderId, ['pending'], { status: 'expire' }, false);
      return { found: true as const, moved, t: (await simTransaction(o.database, orderId))! };
    };

    app.register(
      async (page) => {
        page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
          done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        );
        page.get<{ Params: { order: string } }>('/bayar/:order', async (request, r) => {
          const t = await this.current(request.params.order);
          return r
            .status(t ? 200 : 404)
            .header('cache-control', 'no-store')
            .type('text/html; charset=utf-8')
            .send(payerPage(t ?? null, request.params.order));
        });
        page.post<{ Params: { order: string }; Body: { aksi?: string } }>('/bayar/:order', async (request, r) => {
          const orderId = request.params.order;
          if (request.body?.aksi === 'bayar') await pay(orderId);
          else if (request.body?.aksi === 'kedaluwarsa') await expire(orderId);
          return r.redirect(`${SIMULATOR_PREFIX}/bayar/${encodeURIComponent(orderId)}`, 303);
        });

        const controlled = async (
          request: FastifyRequest<{ Params: { order: string } }>,
          r: FastifyReply,
          action: typeof pay,
        ) => {
          const done = await action(request.params.order);
          if (!done.found) return r.status(404).send({ message: 'Transaksi simulasi tidak ditemukan' });
          if (!done.moved) {
            return r.status(409).send({ message: `Transaksi simulasi tidak lagi menunggu (status: ${done.t.status})` });
          }
          return { data: { order_id: done.t.order_id, status: done.t.status } };
        };
        page.post<{ Params: { order: string } }>('/api/:order/pay', (request, r) => controlled(request, r, pay));
        page.post<{ Params: { order: string } }>('/api/:order/expire', (request, r) => controlled(request, r, expire));
        page.post<{ Params: { order: string }; Body: { status?: string } | null }>(
          '/api/:order/notify',
          async (request, r) => {
            const t = await this.current(request.params.order);
            if (!t) return r.status(404).send({ message: 'Transaksi simulasi tidak ditemukan' });
            const status = request.body?.status ?? t.status;
            if (!(status in STATUS_CODES)) return r.status(400).send({ message: `Status tidak dikenal: ${status}` });
            return { data: { order_id: t.order_id, status, answered: await this.sendOnce(t, status) } };
          },
        );
      },
      { prefix: SIMULATOR_PREFIX },
    );
  }
}
