import type { Q } from '../connection';

// What the console reads of sales: bookings with their traveller and destination, a booking's
// whole history, payments, and the rows the reports add up.

export interface BookingFilter {
  code?: string;
  email?: string;
  /** Visit day, YYYY-MM-DD. */
  day?: string;
  limit: number;
}

function bookingColumns(q: Q) {
  return q
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .leftJoin('staff as s', 's.id', 't.checked_in_by')
    .select([
      't.id',
      't.booking_code',
      't.status',
      't.visit_date',
      't.qty_adult',
      't.qty_child',
      't.total',
      't.created_at',
      't.used_at',
      't.cancelled_at',
      't.reschedule_count',
      'u.email as traveller_email',
      'u.name as traveller_name',
      'd.slug as destination_slug',
      'd.name as destination_name',
      's.email as checked_in_by',
    ]);
}

export function searchBookings(q: Q, f: BookingFilter) {
  let query = bookingColumns(q);
  if (f.code) query = query.where('t.booking_code', '=', f.code);
  if (f.email) query = query.where('u.email', '=', f.email);
  if (f.day) query = query.where('t.visit_date', '=', f.day);
  return query.orderBy('t.id', 'desc').limit(f.limit).execute();
}

export function bookingByCode(q: Q, code: string) {
  return bookingColumns(q).where('t.booking_code', '=', code).executeTakeFirst();
}

export function bookingEvents(q: Q, ticketId: number) {
  return q
    .selectFrom('ticket_events as e')
    .leftJoin('staff as s', 's.id', 'e.staff_id')
    .select(['e.kind', 'e.from_date', 'e.to_date', 'e.created_at', 'e.note', 's.email as staff'])
    .where('e.ticket_id', '=', ticketId)
    .orderBy('e.id')
    .execute();
}

export function paymentsOfTicket(q: Q, ticketId: number) {
  return q.selectFrom('payments').selectAll().where('ticket_id', '=', ticketId).orderBy('id').execute();
}

export function refundOfTicket(q: Q, ticketId: number) {
  return q.selectFrom('refunds').selectAll().where('ticket_id', '=', ticketId).executeTakeFirst();
}

export function paymentEventsOf(q: Q, paymentIds: readonly number[]) {
  if (!paymentIds.length) return Promise.resolve([]);
  return q
    .selectFrom('payment_events')
    .selectAll()
    .where('payment_id', 'in', [...paymentIds])
    .orderBy('id')
    .execute();
}

export function listPayments(q: Q, f: { status?: string; limit: number }) {
  let query = q
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('tickets as t', 't.id', 'p.ticket_id')
    .select([
      'p.id',
      'p.order_id',
      'p.purpose',
      'p.method',
      'p.amount',
      'p.status',
      'p.refunded_amount',
      'p.created_at',
      'p.settled_at',
      'p.expires_at',
      'u.email as traveller_email',
      't.booking_code',
    ]);
  if (f.status) query = query.where('p.status', '=', f.status);
  return query.orderBy('p.id', 'desc').limit(f.limit).execute();
}

export function paymentWithOrder(q: Q, orderId: string) {
  return q.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Tickets bought between two instants (ISO), for the sales reports. */
export function ticketsSoldBetween(q: Q, from: string, to: string) {
  return q
    .selectFrom('tickets as t')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .select(['t.created_at', 't.total', 't.qty_adult', 't.qty_child', 't.status', 'd.slug', 'd.name'])
    .where('t.created_at', '>=', from)
    .where('t.created_at', '<', to)
    .where('t.status', '!=', 'pending_payment')
    .execute();
}

export function checkInsBetween(q: Q, from: string, to: string) {
  return q
    .selectFrom('tickets as t')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .select(['t.used_at', 't.qty_adult', 't.qty_child', 'd.slug'])
    .where('t.used_at', '>=', from)
    .where('t.used_at', '<', to)
    .execute();
}

export function refundsBetween(q: Q, from: string, to: string) {
  return q
    .selectFrom('refunds as r')
    .innerJoin('tickets as t', 't.id', 'r.ticket_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id',
      'r.amount',
      'r.fee',
      'r.status',
      'r.created_at',
      'r.completed_at',
      't.booking_code',
      'u.email as traveller_email',
    ])
    .where('r.created_at', '>=', from)
    .where('r.created_at', '<', to)
    .orderBy('r.id', 'desc')
    .execute();
}

export async function countWhere(q: Q, what: 'pending-payments' | 'refunds-to-do'): Promise<number> {
  const row =
    what === 'pending-payments'
      ? await q
          .selectFrom('payments')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'pending')
          .executeTakeFirstOrThrow()
      : await q
          .selectFrom('refunds')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'diproses')
          .executeTakeFirstOrThrow();
  return Number(row.n);
}
