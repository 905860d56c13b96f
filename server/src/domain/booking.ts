import { randomBytes } from 'node:crypto';
import type { Q } from '../db/connection';
import { destinationPrices } from '../db/queries/destinations';
import { insertTicket, markTicketUsed, noteCheckedInBy, ticketByCode } from '../db/queries/tickets';
import { addTicketEvent } from '../db/queries/refunds';
import { addWalletTransaction, debitWallet } from '../db/queries/wallet';
import { DomainError, conflict, invalid, notFound } from './errors';
import { owe } from './messages';
import { pointsForPayment } from './points';
import { priceBooking, recordBookingPrice } from './promotions';
import { earnPoints } from './tier-news';
import { checkDay, takeDay } from './schedule';
import { addDays, isCalendarDay, isoNow, jakartaToday, tanggalIndonesia, waktuJakarta } from './time';

export const MAX_TICKETS_PER_BOOKING = 20;
export const BOOKING_DAYS_AHEAD = 90;

// Crockford's base32: no I, L, O or U, so a code read aloud or typed at the gate is unambiguous.
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "SVR-" and 10 random base32 characters (50 bits): unguessable; uniqueness is the index's job. */
export function newBookingCode(): string {
  const bytes = randomBytes(10);
  let code = 'SVR-';
  for (const b of bytes) code += CODE_ALPHABET[b & 31];
  return code;
}

export interface BookingRequest {
  userId: number;
  destinationId: number;
  visitDate: string;
  qtyAdult: number;
  qtyChild: number;
  /** A promotion's code or a ticket voucher's, as typed. */
  promoCode?: string;
}

export function checkBooking(req: BookingRequest, now: Date): void {
  const { qtyAdult, qtyChild, visitDate } = req;
  if (!Number.isSafeInteger(qtyAdult) || !Number.isSafeInteger(qtyChild) || qtyAdult < 0 || qtyChild < 0) {
    throw invalid('Jumlah tiket harus bilangan bulat 0 atau lebih');
  }
  const count = qtyAdult + qtyChild;
  if (count < 1) throw invalid('Pilih minimal 1 tiket');
  if (count > MAX_TICKETS_PER_BOOKING) {
    throw invalid(`Maksimal ${MAX_TICKETS_PER_BOOKING} tiket dalam satu pemesanan`);
  }
  if (!isCalendarDay(visitDate)) throw invalid('Tanggal kunjungan tidak valid');
  const today = jakartaToday(now);
  if (visitDate < today) throw invalid('Tanggal kunjungan sudah lewat');
  if (visitDate > addDays(today, BOOKING_DAYS_AHEAD)) {
    throw invalid(`Tanggal kunjungan paling lambat ${BOOKING_DAYS_AHEAD} hari dari hari ini`);
  }
}

export function ticketTotal(qtyAdult: number, qtyChild: number, priceRegular: number, priceChild: number): number {
  // At these unit prices, as they are: no fee or rounding.
  return qtyAdult * priceRegular + qtyChild * priceChild;
}

export const PRICE_CHANGED = 'Harga tiket baru saja berubah. Silakan periksa kembali pesanan Anda.';

/** What a booking costs now, and the destination's name; checks the request first. */
export async function bookingTotal(q: Q, req: BookingRequest, now: Date): Promise<{ total: number; name: string }> {
  checkBooking(req, now);
  const dest = await destinationPrices(q, req.destinationId);
  if (!dest) throw notFound('Destinasi tidak ditemukan');
  await checkDay(q, dest.id, req.visitDate, req.qtyAdult + req.qtyChild);
  return { total: (await priceBooking(q, req, dest, now, false)).total, name: dest.name };
}

/**
 * Books tickets in the caller's write transaction: takes the day's places (refusing a closed or
 * full day), checks and debits the wallet, writes the "payment" ledger row, creates the ticket
 * with the destination's cancellation policy as it is now, and adds the member points. Gives the
 * new ticket's id.
 * `gateway`: paid through the payment gateway instead, for exactly `gateway.amount`; the ticket
 * waits for the payment (no debit, no points until it is settled) and holds its places meanwhile.
 * A drawn booking code that is taken fails on its unique index; the caller runs the whole
 * transaction again (retryOnUniqueViolation).
 */
export async function book(q: Q, req: BookingRequest, now: Date, gateway?: { amount: number }): Promise<number> {
  checkBooking(req, now);
  const dest = await destinationPrices(q, req.destinationId);
  if (!dest) throw notFound('Destinasi tidak ditemukan');

  // The destination's discount, then the promotion (whose quota is taken here).
  const price = await priceBooking(q, req, dest, now, true);
  const total = price.total;
  const createdAt = isoNow(now);
  if (gateway && gateway.amount !== total) throw conflict(PRICE_CHANGED);
  await takeDay(q, dest.id, req.visitDate, req.qtyAdult + req.qtyChild);
  if (total > 0 && !gateway) {
    if ((await debitWallet(q, req.userId, total)) === undefined) {
      throw new DomainError('insufficient-funds', 'Saldo SAVRA Wallet tidak cukup. Silakan top up terlebih dahulu.');
    }
    await addWalletTransaction(q, {
      user_id: req.userId,
      type: 'payment',
      title: `Tiket ${dest.name}`,
      amount: -total,
      created_at: createdAt,
    });
  }

  const ticketId = await insertTicket(q, {
    user_id: req.userId,
    destination_id: dest.id,
    booking_code: newBookingCode(),
    status: gateway ? 'pending_payment' : 'active',
    visit_date: req.visitDate,
    qty_adult: req.qtyAdult,
    qty_child: req.qtyChild,
    total,
    created_at: createdAt,
    used_at: null,
    cancellation_policy: dest.cancellation_policy,
    original_visit_date: req.visitDate,
  });
  await recordBookingPrice(q, req.userId, ticketId, price, !gateway, now);
  if (!gateway) {
    await earnPoints(q, req.userId, pointsForPayment(total), 'booking', ticketId, createdAt);
    await owe(q, { kind: 'ticket-issued', userId: req.userId, ticketId }, now);
  }
  return ticketId;
}

/** The refusal of a used ticket says when it went through the gate, so the staff can tell. */
function usedText(usedAt: string | null | undefined): string {
  const when = usedAt ? waktuJakarta(usedAt) : '';
  return when ? `Tiket sudah digunakan pada ${when}` : 'Tiket sudah digunakan';
}
export const CANCELLED = 'Tiket ini sudah dibatalkan';
export const NOT_THIS_GATE = 'Tiket ini bukan untuk gerbang ini';

/** A gate staff account at the scanner: itself, and the destinations it checks in for (null: all). */
export interface GateStaff {
  id: number;
  destinationIds: readonly number[] | null;
}

/**
 * Checks in an active ticket for today, once, in the caller's write transaction; gives its id.
 * Refuses another day's ticket, a used one and an unknown code.
 */
export async function checkIn(q: Q, bookingCode: string, now: Date, staff?: GateStaff): Promise<number> {
  const today = jakartaToday(now);
  const t = await ticketByCode(q, bookingCode);
  if (!t) throw notFound('Tiket tidak ditemukan');
  if (staff?.destinationIds && !staff.destinationIds.includes(t.destination_id)) {
    throw new DomainError('forbidden', NOT_THIS_GATE);
  }
  if (t.status === 'used') throw conflict(usedText(t.used_at));
  if (t.status === 'pending_payment') throw conflict('Tiket belum dibayar');
  if (t.status === 'cancelled') throw conflict(CANCELLED);
  if (t.status !== 'active' || t.visit_date < today) throw conflict('Tiket sudah kedaluwarsa');
  if (t.visit_date !== today) {
    throw conflict(`Tiket ini berlaku untuk tanggal ${tanggalIndonesia(t.visit_date)}, bukan hari ini`);
  }
  // Another gate was first: its time of check-in is the one to tell.
  if (!(await markTicketUsed(q, t.id, isoNow(now))))
    throw conflict(usedText((await ticketByCode(q, bookingCode))?.used_at));
  if (staff) {
    await noteCheckedInBy(q, t.id, staff.id);
    const at = isoNow(now);
    await addTicketEvent(q, {
      ticket_id: t.id,
      kind: 'checked_in',
      from_date: null,
      to_date: null,
      created_at: at,
      staff_id: staff.id,
    });
  }
  return t.id;
}
