import { randomBytes } from 'node:crypto';
import type { Database, Q } from '../db/connection';
import { takeLease } from '../db/queries/leases';
import { addPoints } from '../db/queries/points';
import { addNotification, addWalletEntry, paymentById, paymentByOrder, type PaymentRow } from '../db/queries/payments';
import {
  addTicketEvent,
  dueRefunds,
  insertRefund,
  noteRefundAttempt,
  refundById,
  ticketPoints,
  userPoints,
} from '../db/queries/refunds';
import { markTicketCancelled, moveTicketDay, ticketForChange } from '../db/queries/tickets';
import type { PaymentGateway } from '../payments/gateway';
import { ticketTotal } from './booking';
import { conflict, invalid, notFound } from './errors';
import { owe } from './messages';
import { applyGatewayStatus, type Log } from './payments';
import { cancelTerms, readPolicy, refundsThroughGateway, refundTarget, rescheduleTerms } from './policy';
import { releaseDay, takeDay } from './schedule';
import { isCalendarDay, isoNow, jakartaToday, rupiahText, tanggalIndonesia } from './time';

// After the sale: a ticket is cancelled within its policy, with its money back and its places
// and points returned in the same transaction, or moved to another day. Money paid from the
// wallet (or by a method the gateway cannot pay back) returns to the wallet at once; a gateway
// payment is refunded through the gateway with our refund id as its key, retried until the
// gateway confirms it, so a repeat never pays twice.

export const NOT_FOUND = 'Tiket tidak ditemukan';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
function newRefundKey(): string {
  let id = 'REFUND-';
  for (const b of randomBytes(16)) id += ALPHABET[b & 31];
  return id;
}

type ChangeRow = NonNullable<Awaited<ReturnType<typeof ticketForChange>>>;

/** The ticket with this code when it is the user's; others' tickets are unknown to them. `null`: anyone's (staff). */
async function ownTicket(q: Q, userId: number | null, code: string): Promise<ChangeRow> {
  const t = await ticketForChange(q, code);
  if (!t || (userId !== null && t.user_id !== userId)) throw notFound(NOT_FOUND);
  return t;
}

/** Refuses a ticket that is no longer active on a day still to come. */
function checkActive(t: ChangeRow, today: string): void {
  if (t.status === 'used') throw conflict('Tiket sudah digunakan');
  if (t.status === 'cancelled') throw conflict('Tiket ini sudah dibatalkan');
  if (t.status === 'pending_payment') throw conflict('Tiket belum dibayar');
  if (t.status !== 'active' || t.visit_date < today) throw conflict('Tiket sudah kedaluwarsa');
}

export interface Cancelled {
  ticketId: number;
  /** A refund to carry out through the gateway after the transaction; null when it is done. */
  gatewayRefund: number | null;
}

/**
 * Cancels the user's ticket inside the caller's write transaction, as its policy allows today
 * (Jakarta day): the ticket becomes cancelled (its code no longer passes the gate), its places go
 * back to the day, its points are taken back (as far as the user still has them), and the refund
 * is recorded. Money back to the wallet is credited here; a refund through the gateway is left
 * `diproses` for `refundThroughGateway`.
 */
/** A cancellation by staff on the traveller's behalf: who, why, and whether the whole price goes back. */
export interface OnBehalf {
  staffId: number;
  reason: string;
  /** The whole price back, whatever the policy says (the site closed, for weather or otherwise). */
  fullRefund: boolean;
}

export async function cancelTicket(
  q: Q,
  travellerId: number | null,
  code: string,
  now: Date,
  onBehalf?: OnBehalf,
): Promise<Cancelled> {
  const today = jakartaToday(now);
  const t = await ownTicket(q, travellerId, code);
  const userId = t.user_id;
  checkActive(t, today);
  const terms = onBehalf?.fullRefund
    ? { allowed: true as const, refund: t.total, fee: 0 }
    : cancelTerms(readPolicy(t.cancellation_policy), t.visit_date, t.total, today);
  if (!terms.allowed) throw conflict(terms.reason);
  const at = isoNow(now);
  if (!(await markTicketCancelled(q, t.id, at))) throw conflict('Tiket ini baru saja berubah. Muat ulang tiket Anda.');
  await releaseDay(q, t.destination_id, t.visit_date, t.qty_adult + t.qty_child);
  const earned = await ticketPoints(q, t.id);
  const back = Math.min(earned, await userPoints(q, userId));
  if (back > 0) await addPoints(q, userId, -back, 'cancel', t.id, at);
  await addTicketEvent(q, {
    ticket_id: t.id,
    kind: 'cancelled',
    from_date: t.visit_date,
    to_date: null,
    created_at: at,
    staff_id: onBehalf?.staffId ?? null,
    note: onBehalf?.reason ?? '',
  });

  const paidByGateway = t.payment_id !== null && t.payment_status === 'settlement';
  const throughGateway = paidByGateway && refundsThroughGateway(t.payment_method) && terms.refund > 0;
  const refundId = await insertRefund(q, {
    refund_key: newRefundKey(),
    ticket_id: t.id,
    user_id: userId,
    payment_id: throughGateway ? t.payment_id : null,
    amount: terms.refund,
    fee: terms.fee,
    status: throughGateway ? 'diproses' : 'selesai',
    attempts: 0,
    next_attempt_at: at,
    last_error: '',
    created_at: at,
    completed_at: throughGateway ? null : at,
  });
  const target = refundTarget(throughGateway ? t.payment_method : null);
  if (!throughGateway && terms.refund > 0) {
    await addWalletEntry(q, userId, terms.refund, 'refund', `Pengembalian Dana Tiket ${t.name}`, at);
  }
  const why = onBehalf?.reason ? ` Alasan: ${onBehalf.reason}.` : '';
  const what = `Tiket ${t.name} untuk ${tanggalIndonesia(t.visit_date)} dibatalkan.${why}`;
  const fee = terms.fee > 0 ? ` Biaya pembatalan ${rupiahText(terms.fee)}.` : '';
  const money =
    terms.refund === 0
      ? ' Tidak ada dana yang dikembalikan.'
      : throughGateway
        ? ` Pengembalian dana ${rupiahText(terms.refund)} ke ${target} sedang diproses.`
        : ` ${rupiahText(terms.refund)} sudah kembali ke ${target}.`;
  await addNotification(q, {
    user_id: userId,
    title: 'Tiket Dibatalkan',
    body: what + fee + money,
    kind: 'ticket',
    created_at: at,
  });
  await owe(
    q,
    { kind: 'ticket-cancelled', userId, ticketId: t.id, amount: terms.refund, fee: terms.fee, refundTo: target },
    now,
  );
  return { ticketId: t.id, gatewayRefund: throughGateway ? refundId : null };
}

/**
 * Moves the user's ticket to `newDate` inside the caller's write transaction, as its policy
 * allows: before the visit day, to an open day with the places, no later than the policy's
 * number of days after the original visit day, at the same or a lower price (the difference
 * stays paid). The booking code and QR code stay; the move is counted and kept in the history.
 */
export async function rescheduleTicket(
  q: Q,
  userId: number,
  code: string,
  newDate: string,
  now: Date,
): Promise<number> {
  const today = jakartaToday(now);
  if (!isCalendarDay(newDate)) throw invalid('Tanggal kunjungan tidak valid');
  const t = await ownTicket(q, userId, code);
  checkActive(t, today);
  const original = t.original_visit_date ?? t.visit_date;
  const terms = rescheduleTerms(readPolicy(t.cancellation_policy), t.visit_date, original, t.reschedule_count, today);
  if (!terms.allowed) throw conflict(terms.reason);
  if (newDate === t.visit_date) throw invalid('Pilih tanggal yang berbeda dari jadwal sekarang');
  if (newDate < today) throw invalid('Tanggal kunjungan sudah lewat');
  if (newDate > terms.lastDay) {
    throw conflict(`Jadwal hanya dapat diubah sampai ${tanggalIndonesia(terms.lastDay)}`);
  }
  if (ticketTotal(t.qty_adult, t.qty_child, t.price_regular, t.price_child) > t.total) {
    throw conflict('Harga tiket sekarang lebih tinggi dari harga yang Anda bayar; jadwal tidak dapat diubah');
  }
  const count = t.qty_adult + t.qty_child;
  await takeDay(q, t.destination_id, newDate, count);
  await releaseDay(q, t.destination_id, t.visit_date, count);
  if (!(await moveTicketDay(q, t.id, t.visit_date, t.reschedule_count, newDate))) {
    throw conflict('Tiket ini baru saja berubah. Muat ulang tiket Anda.');
  }
  const at = isoNow(now);
  await addTicketEvent(q, {
    ticket_id: t.id,
    kind: 'rescheduled',
    from_date: t.visit_date,
    to_date: newDate,
    created_at: at,
  });
  await addNotification(q, {
    user_id: userId,
    title: 'Jadwal Tiket Diubah',
    body: `Tiket ${t.name} dipindahkan dari ${tanggalIndonesia(t.visit_date)} ke ${tanggalIndonesia(newDate)}. Kode booking tetap sama.`,
    kind: 'ticket',
    created_at: at,
  });
  await owe(q, { kind: 'ticket-rescheduled', userId, ticketId: t.id, fromDate: t.visit_date }, now);
  return t.id;
}

/** Pause before the n-th next try of a refund the gateway did not confirm: 1, 2, 4 … minutes, at most an hour. */
export function refundRetryDelayMs(attempts: number): number {
  return Math.min(60, 2 ** Math.min(attempts, 6)) * 60_000;
}

/**
 * Asks the gateway to carry out a recorded refund, with our refund id as its key (a repeat is the
 * same refund there), and applies what it confirms to the payment and the refund in one
 * transaction. Not confirmed (refused, unreachable): the next try is noted. Gives whether the
 * refund is now complete.
 */
export async function refundThroughGateway(
  database: Database,
  gateway: PaymentGateway,
  refundId: number,
  log: Log,
  now: () => Date = () => new Date(),
): Promise<boolean> {
  const refund = await refundById(database.db, refundId);
  if (!refund || refund.status !== 'diproses' || refund.payment_id === null) return refund?.status === 'selesai';
  const payment = (await paymentById(database.db, refund.payment_id))!;
  try {
    const tx = await gateway.refund(payment.order_id, refund.refund_key, refund.amount);
    if (tx.status !== 'refund' && tx.status !== 'partial_refund') throw new Error(`gateway answered ${tx.status}`);
    return await database.write(async (q) => {
      const fresh = (await paymentByOrder(q, payment.order_id)) as PaymentRow;
      await applyGatewayStatus(q, fresh, tx, 'refund', now());
      return (await refundById(q, refundId))?.status === 'selesai';
    });
  } catch (e) {
    const at = now();
    log.warn({ err: e, refundId, orderId: payment.order_id }, 'refund not confirmed by the gateway; tried again later');
    await database.write((q) =>
      noteRefundAttempt(
        q,
        refundId,
        new Date(at.getTime() + refundRetryDelayMs(refund.attempts)).toISOString(),
        String(e),
      ),
    );
    return false;
  }
}

export const REFUND_LEASE = 'refund-retry';
const REFUND_BATCH = 250;

/** Tries every refund that is due again; gives how many were completed. */
export async function retryRefunds(
  database: Database,
  gateway: PaymentGateway,
  log: Log,
  now: Date = new Date(),
  holder = 'this-instance',
): Promise<number> {
  const until = new Date(now.getTime() + 55_000).toISOString();
  if (!(await takeLease(database, REFUND_LEASE, holder, now.toISOString(), until))) return 0;
  let done = 0;
  for (const { id } of await dueRefunds(database.db, now.toISOString(), REFUND_BATCH)) {
    if (await refundThroughGateway(database, gateway, id, log, () => now)) done++;
  }
  return done;
}
