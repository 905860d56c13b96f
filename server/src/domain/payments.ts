import { randomBytes } from 'node:crypto';
import type { Database, Q } from '../db/connection';
import {
  addNotification,
  addPaymentEvent,
  creditWallet,
  debitWalletUpTo,
  insertPayment,
  movePayment,
  moveTicket,
  paymentByOrder,
  pendingPastExpiry,
  ticketWithDestination,
  type PaymentRow,
} from '../db/queries/payments';
import { takeLease } from '../db/queries/leases';
import { completeRefundOfPayment } from '../db/queries/refunds';
import { releaseDay } from './schedule';
import {
  METHODS,
  rupiahFromGateway,
  type Charge,
  type GatewayMethod,
  type GatewayStatus,
  type GatewayTransaction,
  type PaymentGateway,
} from '../payments/gateway';
import { owe } from './messages';
import { pointsForPayment } from './points';
import { releasePromotions, settlePromotions } from './promotions';
import { earnPoints } from './tier-news';
import { isoNow, rupiahText, tanggalIndonesia } from './time';

// A payment moves only forward along this table. A duplicate notification changes nothing, and a
// late "pending" after "settlement" (the gateway sends notifications more than once and out of
// order) is ignored. What a payment buys changes in the same transaction as its status.

export const PAYMENT_STATUSES = [
  'pending',
  'settlement',
  'expire',
  'cancel',
  'deny',
  'refund',
  'partial_refund',
] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
export type Purpose = 'topup' | 'tickets';

const FORWARD: Record<PaymentStatus, readonly PaymentStatus[]> = {
  pending: ['settlement', 'expire', 'cancel', 'deny'],
  settlement: ['partial_refund', 'refund'],
  partial_refund: ['partial_refund', 'refund'],
  expire: [],
  cancel: [],
  deny: [],
  refund: [],
};

/** Whether a payment in `from` may become `to`. A partial refund may follow another (a larger total). */
export function movesForward(from: PaymentStatus, to: PaymentStatus): boolean {
  return FORWARD[from].includes(to);
}

/** Our status for the gateway's; null for one that says nothing about the money (authorize). */
export function fromGateway(status: GatewayStatus): PaymentStatus | null {
  switch (status) {
    case 'capture':
      return 'settlement';
    case 'failure':
      return 'deny';
    case 'authorize':
      return null;
    default:
      return status;
  }
}

// Order ids: a prefix for what is bought and 16 random base32 characters (80 bits).
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export function newOrderId(purpose: Purpose): string {
  let id = purpose === 'topup' ? 'TOPUP-' : 'TIKET-';
  for (const b of randomBytes(16)) id += ALPHABET[b & 31];
  return id;
}

export interface ChargeRecord {
  userId: number;
  purpose: Purpose;
  method: GatewayMethod;
  amount: number;
  ticketId: number | null;
  orderId: string;
  charge: Charge;
}

/** Writes a new pending payment with its first ledger row, inside the caller's transaction. */
export async function recordCharge(q: Q, c: ChargeRecord, now: Date): Promise<PaymentRow> {
  const at = isoNow(now);
  const row = {
    order_id: c.orderId,
    user_id: c.userId,
    purpose: c.purpose,
    method: c.method,
    amount: c.amount,
    status: 'pending',
    ticket_id: c.ticketId,
    gateway_transaction_id: c.charge.transactionId,
    qr_string: c.charge.qrString,
    va_number: c.charge.vaNumber,
    bank: c.charge.bank,
    biller_code: c.charge.billerCode,
    payment_url: c.charge.paymentUrl,
    refunded_amount: 0,
    expires_at: c.charge.expiresAt,
    created_at: at,
    updated_at: at,
    settled_at: null,
  };
  const id = await insertPayment(q, row);
  await addPaymentEvent(q, {
    payment_id: id,
    status: 'pending',
    gateway_status: c.charge.status,
    source: 'charge',
    amount: c.amount,
    created_at: at,
  });
  await owe(q, { kind: 'payment-pending', userId: c.userId, paymentId: id, ticketId: c.ticketId ?? undefined }, now);
  return { ...row, id };
}

/** The simulator's instant top-up: recorded as a payment already settled, beside the wallet's credit. */
export async function recordInstantTopUp(q: Q, userId: number, amount: number, now: Date): Promise<void> {
  const at = isoNow(now);
  const id = await insertPayment(q, {
    order_id: newOrderId('topup'),
    user_id: userId,
    purpose: 'topup',
    method: 'instant',
    amount,
    status: 'settlement',
    ticket_id: null,
    gateway_transaction_id: '',
    qr_string: '',
    va_number: '',
    bank: '',
    biller_code: '',
    payment_url: '',
    refunded_amount: 0,
    expires_at: at,
    created_at: at,
    updated_at: at,
    settled_at: at,
  });
  await addPaymentEvent(q, {
    payment_id: id,
    status: 'settlement',
    gateway_status: 'settlement',
    source: 'instant',
    amount,
    created_at: at,
  });
  await owe(q, { kind: 'payment-settled', userId, paymentId: id }, now);
}

export type Source = 'notification' | 'sweep' | 'status' | 'refund';

export type Applied =
  | { outcome: 'changed'; status: PaymentStatus }
  | { outcome: 'unchanged'; status: PaymentStatus; reason: 'same' | 'backward' | 'race' };

const methodLabel = (method: string) => METHODS[method as GatewayMethod]?.label ?? method;

/**
 * Moves the payment to what the gateway confirmed, with what it buys, its ledger row and the
 * user's notification, inside the caller's write transaction. Only forward; anything else changes nothing.
 */
export async function applyGatewayStatus(
  q: Q,
  payment: PaymentRow,
  tx: Pick<GatewayTransaction, 'status' | 'refundedAmount'>,
  source: Source,
  now: Date,
): Promise<Applied> {
  const from = payment.status as PaymentStatus;
  const to = fromGateway(tx.status);
  if (!to || to === from) {
    if (!(to === 'partial_refund' && tx.refundedAmount > payment.refunded_amount)) {
      return { outcome: 'unchanged', status: from, reason: 'same' };
    }
  } else if (!movesForward(from, to)) {
    return { outcome: 'unchanged', status: from, reason: 'backward' };
  }
  const at = isoNow(now);
  const refunded =
    to === 'refund'
      ? payment.amount
      : to === 'partial_refund'
        ? Math.min(payment.amount, tx.refundedAmount)
        : payment.refunded_amount;
  const moved = await movePayment(
    q,
    payment.id,
    from,
    { status: to, refunded_amount: refunded, ...(to === 'settlement' ? { settled_at: at } : {}) },
    at,
  );
  if (!moved) return { outcome: 'unchanged', status: from, reason: 'race' };
  const status = to;
  await addPaymentEvent(q, {
    payment_id: payment.id,
    status,
    gateway_status: tx.status,
    source,
    amount: payment.amount,
    created_at: at,
  });

  const ticketId = payment.ticket_id ?? undefined;
  const tell = (kind: 'payment-settled' | 'payment-failed' | 'refund', extra: { amount?: number } = {}) =>
    owe(q, { kind, userId: payment.user_id, paymentId: payment.id, ticketId, status, ...extra }, now);
  const notify = (title: string, body: string, kind: string) =>
    addNotification(q, { user_id: payment.user_id, title, body, kind, created_at: at });
  const amount = rupiahText(payment.amount);
  const ticket = payment.ticket_id == null ? null : await ticketWithDestination(q, payment.ticket_id);
  const ticketText = ticket ? `Tiket ${ticket.name} untuk ${tanggalIndonesia(ticket.visit_date)}` : '';

  if (status === 'settlement') {
    await tell('payment-settled');
    if (payment.purpose === 'topup') {
      await creditWallet(q, payment.user_id, payment.amount, `Top Up Saldo (${methodLabel(payment.method)})`, at);
      await notify(
        'Top Up Berhasil',
        `Saldo SAVRA Wallet bertambah ${amount} melalui ${methodLabel(payment.method)}.`,
        'wallet',
      );
    } else if (ticket) {
      await moveTicket(q, ticket.id, ['pending_payment'], 'active');
      await earnPoints(q, payment.user_id, pointsForPayment(payment.amount), 'booking', ticket.id, at);
      await notify('Pembayaran Berhasil', `${ticketText} sudah aktif. Pembayaran ${amount} diterima.`, 'ticket');
    }
    // A cashback belongs to the payment: credited with it, after what it paid for.
    await settlePromotions(q, payment, at);
  } else if (status === 'expire' || status === 'cancel' || status === 'deny') {
    await releasePromotions(q, payment, at);
    // The places the unpaid ticket held go back to its day.
    if (ticket && (await moveTicket(q, ticket.id, ['pending_payment'], 'cancelled'))) {
      await releaseDay(q, ticket.destination_id, ticket.visit_date, ticket.qty_adult + ticket.qty_child);
    }
    await tell('payment-failed');
    const what = payment.purpose === 'topup' ? `Top up ${amount}` : `${ticketText} (${amount})`;
    const [title, body] = {
      expire: [
        'Waktu Pembayaran Habis',
        `${what} tidak dibayar sampai batas waktunya dan dibatalkan. Tidak ada dana yang ditarik.`,
      ],
      cancel: ['Pembayaran Dibatalkan', `${what} dibatalkan. Tidak ada dana yang ditarik.`],
      deny: ['Pembayaran Ditolak', `${what} ditolak oleh penyedia pembayaran. Tidak ada dana yang ditarik.`],
    }[status];
    await notify(title, body, payment.purpose === 'topup' ? 'wallet' : 'ticket');
  } else {
    // A refund the gateway carried out: money already went back to the payer.
    const delta = refunded - payment.refunded_amount;
    await tell('refund', { amount: delta });
    if (payment.purpose === 'topup') {
      await debitWalletUpTo(q, payment.user_id, delta, 'Pengembalian Dana Top Up', at);
    } else if (ticket) {
      // Our own cancellation's refund is complete; a full refund made at the gateway alone
      // cancels the ticket and frees its places.
      await completeRefundOfPayment(q, payment.id, refunded, at);
      if (status === 'refund' && (await moveTicket(q, ticket.id, ['active'], 'cancelled'))) {
        await releaseDay(q, ticket.destination_id, ticket.visit_date, ticket.qty_adult + ticket.qty_child);
      }
    }
    await notify(
      'Dana Dikembalikan',
      `${rupiahText(delta)} dari ${payment.purpose === 'topup' ? 'top up' : ticketText} dikembalikan ke ${methodLabel(payment.method)}.`,
      payment.purpose === 'topup' ? 'wallet' : 'ticket',
    );
  }
  return { outcome: 'changed', status };
}

export interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export type Confirmed = Applied | { outcome: 'unknown' } | { outcome: 'amount_mismatch'; status: PaymentStatus };

/**
 * Asks the gateway for the order's status and applies it. The gateway's own answer is what counts,
 * never a notification's claim; an amount other than ours changes nothing.
 */
export async function confirmWithGateway(
  database: Database,
  gateway: PaymentGateway,
  payment: PaymentRow,
  source: Source,
  log: Log,
  now: () => Date = () => new Date(),
): Promise<Confirmed> {
  const tx = await gateway.getStatus(payment.order_id);
  if (!tx) {
    log.warn({ orderId: payment.order_id }, 'payment unknown to the gateway');
    return { outcome: 'unknown' };
  }
  if (rupiahFromGateway(tx.grossAmount) !== payment.amount) {
    log.warn(
      { orderId: payment.order_id, ours: payment.amount, gateway: tx.grossAmount },
      'gateway amount differs; nothing changed',
    );
    return { outcome: 'amount_mismatch', status: payment.status as PaymentStatus };
  }
  return database.write(async (q) => {
    const fresh = await paymentByOrder(q, payment.order_id);
    return applyGatewayStatus(q, fresh!, tx, source, now());
  });
}

export const SWEEP_LEASE = 'payment-sweep';
/** Pending payments looked at in one sweep; any more wait for the next one. */
const SWEEP_BATCH = 250;

/**
 * Expires what ran out: asks the gateway about every pending payment past its time and applies the
 * answer. One still pending there (its clock behind ours) is cancelled at the gateway first, so it
 * can no longer be paid. Gives how many payments changed.
 */
export async function sweepExpired(
  database: Database,
  gateway: PaymentGateway,
  log: Log,
  now: Date = new Date(),
  holder = 'this-instance',
): Promise<number> {
  const until = new Date(now.getTime() + 55_000).toISOString();
  if (!(await takeLease(database, SWEEP_LEASE, holder, now.toISOString(), until))) return 0;
  let changed = 0;
  for (const { order_id } of await pendingPastExpiry(database, now.toISOString(), SWEEP_BATCH)) {
    try {
      const payment = (await paymentByOrder(database.db, order_id))!;
      let tx = await gateway.getStatus(order_id);
      if (tx?.status === 'pending') tx = await gateway.cancel(order_id);
      // Unknown at the gateway: the charge never took; nothing can be paid on it.
      const status = tx ?? { status: 'expire' as const, refundedAmount: 0 };
      const applied = await database.write(async (q) => {
        const fresh = await paymentByOrder(q, order_id);
        return applyGatewayStatus(q, fresh!, status, 'sweep', now);
      });
      if (applied.outcome === 'changed') changed++;
      log.info({ orderId: payment.order_id, status: applied.status }, 'payment swept');
    } catch (e) {
      log.warn({ err: e, orderId: order_id }, 'payment sweep: gateway check failed');
    }
  }
  return changed;
}

/** Runs the sweep, then the jobs `also` (the refunds' next tries), every `everyMs`; gives the function that stops it. */
export function startSweeper(
  database: Database,
  gateway: PaymentGateway,
  log: Log,
  everyMs: number,
  holder: string,
  also: ((now: Date) => Promise<unknown>)[] = [],
) {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepExpired(database, gateway, log, new Date(), holder)
      .then(async () => {
        for (const job of also) await job(new Date());
      })
      .catch((e: unknown) => log.warn({ err: e }, 'payment sweep failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
