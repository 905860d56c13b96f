import { randomBytes } from 'node:crypto';
import type { Database, Q } from '../db/connection';
import { addPoints } from '../db/queries/points';
import { isUniqueViolation } from '../db/connection';
import { HttpError, badRequest, notFound } from './errors';
import { pointsForPayment } from './points';
import { addDays, isCalendarDay, isoNow, jakartaToday, tanggalIndonesia } from './time';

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
}

export function checkBooking(req: BookingRequest, now: Date): void {
  const { qtyAdult, qtyChild, visitDate } = req;
  if (!Number.isSafeInteger(qtyAdult) || !Number.isSafeInteger(qtyChild) || qtyAdult < 0 || qtyChild < 0) {
    throw badRequest('Jumlah tiket harus bilangan bulat 0 atau lebih');
  }
  const count = qtyAdult + qtyChild;
  if (count < 1) throw badRequest('Pilih minimal 1 tiket');
  if (count > MAX_TICKETS_PER_BOOKING) {
    throw badRequest(`Maksimal ${MAX_TICKETS_PER_BOOKING} tiket dalam satu pemesanan`);
  }
  if (!isCalendarDay(visitDate)) throw badRequest('Tanggal kunjungan tidak valid');
  const today = jakartaToday(now);
  if (visitDate < today) throw badRequest('Tanggal kunjungan sudah lewat');
  if (visitDate > addDays(today, BOOKING_DAYS_AHEAD)) {
    throw badRequest(`Tanggal kunjungan paling lambat ${BOOKING_DAYS_AHEAD} hari dari hari ini`);
  }
}

export function ticketTotal(qtyAdult: number, qtyChild: number, priceRegular: number, priceChild: number): number {
  // The price the booking sheet shows: no discount, fee or rounding.
  return qtyAdult * priceRegular + qtyChild * priceChild;
}

/**
 * Books tickets: in one transaction checks and debits the wallet, writes the "payment" ledger row,
 * creates the ticket and adds the member points. Gives the new ticket's id.
 */
export async function bookTickets(database: Database, req: BookingRequest, now = new Date()): Promise<number> {
  checkBooking(req, now);
  for (let attempt = 1; ; attempt++) {
    try {
      return await database.write((q) => bookOnce(q, req, now));
    } catch (e) {
      // A booking-code collision rolled everything back; draw a new code.
      if (isUniqueViolation(e) && attempt < 3) continue;
      throw e;
    }
  }
}

/**
 * The booking's checks and writes inside a write transaction the caller holds; gives the ticket id.
 * `gateway`: paid through the payment gateway instead, for exactly `gatewayAmount`; the ticket waits
 * for the payment (no debit, no points until it is settled).
 */
export async function bookInTransaction(
  q: Q,
  req: BookingRequest,
  now: Date,
  gateway?: { amount: number },
): Promise<number> {
  checkBooking(req, now);
  return bookOnce(q, req, now, gateway);
}

/** What a booking costs now; checks the request first. */
export async function bookingTotal(q: Q, req: BookingRequest, now: Date): Promise<{ total: number; name: string }> {
  checkBooking(req, now);
  const dest = await q
    .selectFrom('destinations')
    .select(['name', 'price_regular', 'price_child'])
    .where('id', '=', req.destinationId)
    .executeTakeFirst();
  if (!dest) throw notFound('Destinasi tidak ditemukan');
  return { total: ticketTotal(req.qtyAdult, req.qtyChild, dest.price_regular, dest.price_child), name: dest.name };
}

export const PRICE_CHANGED = 'Harga tiket baru saja berubah. Silakan periksa kembali pesanan Anda.';

async function bookOnce(q: Q, req: BookingRequest, now: Date, gateway?: { amount: number }) {
  const dest = await q
    .selectFrom('destinations')
    .select(['id', 'name', 'price_regular', 'price_child'])
    .where('id', '=', req.destinationId)
    .executeTakeFirst();
  if (!dest) throw notFound('Destinasi tidak ditemukan');

  const total = ticketTotal(req.qtyAdult, req.qtyChild, dest.price_regular, dest.price_child);
  const createdAt = isoNow(now);
  if (gateway && gateway.amount !== total) throw new HttpError(409, PRICE_CHANGED);
  if (total > 0 && !gateway) {
    // One conditional statement: two concurrent bookings can never both pass the balance check.
    const debited = await q
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '-', total) }))
      .where('user_id', '=', req.userId)
      .where('balance', '>=', total)
      .returning('balance')
      .executeTakeFirst();
    if (!debited) throw new HttpError(402, 'Saldo SAVRA Wallet tidak cukup. Silakan top up terlebih dahulu.');
    await q
      .insertInto('wallet_transactions')
      .values({
        user_id: req.userId,
        type: 'payment',
        title: `Tiket ${dest.name}`,
        amount: -total,
        created_at: createdAt,
      })
      .execute();
  }

  const ticket = await q
    .insertInto('tickets')
    .values({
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
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  if (!gateway) await addPoints(q, req.userId, pointsForPayment(total), 'booking', ticket.id, createdAt);
  return ticket.id;
}

export type GateOutcome = { ticketId: number };

/** Checks in an active ticket for today, once. Refuses another day's ticket, a used one and an unknown code. */
export async function checkIn(database: Database, bookingCode: string, now = new Date()): Promise<GateOutcome> {
  const today = jakartaToday(now);
  return database.write(async (q) => {
    const t = await q
      .selectFrom('tickets')
      .select(['id', 'status', 'visit_date'])
      .where('booking_code', '=', bookingCode)
      .executeTakeFirst();
    if (!t) throw notFound('Tiket tidak ditemukan');
    if (t.status === 'used') throw new HttpError(409, 'Tiket sudah digunakan');
    if (t.status === 'pending_payment') throw new HttpError(409, 'Tiket belum dibayar');
    if (t.status !== 'active' || t.visit_date < today) throw new HttpError(409, 'Tiket sudah kedaluwarsa');
    if (t.visit_date !== today)
      throw new HttpError(409, `Tiket ini berlaku untuk tanggal ${tanggalIndonesia(t.visit_date)}, bukan hari ini`);
    // Conditional again, so two gates scanning the same code at once admit it only once.
    const r = await q
      .updateTable('tickets')
      .set({ status: 'used', used_at: isoNow(now) })
      .where('id', '=', t.id)
      .where('status', '=', 'active')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new HttpError(409, 'Tiket sudah digunakan');
    return { ticketId: t.id };
  });
}
