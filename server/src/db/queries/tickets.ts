import { NoResultError, sql, type Insertable } from 'kysely';
import type { Q } from '../connection';
import { compiledOnce } from '../compiled';
import type { TicketList, TicketsTable } from '../schema';

export const TICKET_LIST_LIMIT = 100;

function ticketColumns(q: Q) {
  return q
    .selectFrom('tickets as t')
    .leftJoin('refunds as r', 'r.ticket_id', 't.id')
    .leftJoin('payments as p', 'p.ticket_id', 't.id')
    .select([
      't.id',
      't.destination_id',
      't.booking_code',
      't.status',
      't.visit_date',
      't.qty_adult',
      't.qty_child',
      't.total',
      't.cancellation_policy',
      't.reschedule_count',
      't.original_visit_date',
      't.cancelled_at',
      'p.method as payment_method',
      'r.status as refund_status',
      'r.amount as refund_amount',
      'r.fee as refund_fee',
      'r.payment_id as refund_payment_id',
      'r.created_at as refund_requested_at',
      'r.completed_at as refund_completed_at',
    ]);
}

export type TicketRow = Awaited<ReturnType<ReturnType<typeof ticketColumns>['executeTakeFirstOrThrow']>>;

/**
 * A user's tickets in one list on `day`, newest first. An active ticket whose day has passed reads
 * as expired; a cancelled one (its payment never came) is listed with them.
 */
export function ticketsWithStatus(q: Q, userId: number, status: TicketList, day: string): Promise<TicketRow[]> {
  let query = ticketColumns(q).where('t.user_id', '=', userId);
  switch (status) {
    case 'active':
      // A ticket waiting for its payment is listed with the active ones.
      query = query.where((eb) =>
        eb.or([
          eb.and([eb('t.status', '=', 'active'), eb('t.visit_date', '>=', day)]),
          eb('t.status', '=', 'pending_payment'),
        ]),
      );
      break;
    case 'used':
      query = query.where('t.status', '=', 'used');
      break;
    case 'expired':
      // A ticket whose payment never came reads as expired; one its holder cancelled has its own list.
      query = query.where((eb) =>
        eb.or([
          eb('t.status', '=', 'expired'),
          eb.and([eb('t.status', '=', 'cancelled'), eb('t.cancelled_at', 'is', null)]),
          eb.and([eb('t.status', '=', 'active'), eb('t.visit_date', '<', day)]),
        ]),
      );
      break;
    case 'cancelled':
      query = query.where('t.status', '=', 'cancelled').where('t.cancelled_at', 'is not', null);
      break;
  }
  return query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(sql.lit(TICKET_LIST_LIMIT)).execute();
}

/** One ticket by its id, whoever holds it. */
export async function ticketById(q: Q, ticketId: number): Promise<TicketRow> {
  const row = (await ticketByIdQuery(q, ticketId)).rows[0];
  if (!row) throw new NoResultError(ticketColumns(q).where('t.id', '=', ticketId).toOperationNode());
  return row;
}

const ticketByIdQuery = compiledOnce(1, (q: Q, ticketId: number) => ticketColumns(q).where('t.id', '=', ticketId));

/** Adds a ticket; gives its id. */
export async function insertTicket(q: Q, row: Insertable<TicketsTable>): Promise<number> {
  const policy = row.cancellation_policy;
  if (policy === undefined || row.reschedule_count !== undefined || row.cancelled_at !== undefined) {
    const ticket = await q.insertInto('tickets').values(row).returning('id').executeTakeFirstOrThrow();
    return ticket.id;
  }
  const r = row;
  const { rows } = await ticketRow(
    q,
    r.user_id,
    r.destination_id,
    r.booking_code,
    r.status,
    r.visit_date,
    r.qty_adult,
    r.qty_child,
    r.total,
    r.created_at,
    r.used_at ?? null,
    policy,
    r.original_visit_date ?? null,
  );
  return rows[0].id;
}

/** A new ticket as bookings write it (built once; other shapes go through the builder above). */
const ticketRow = compiledOnce(
  12,
  (
    q: Q,
    user_id: number,
    destination_id: number,
    booking_code: string,
    status: TicketsTable['status'],
    visit_date: string,
    qty_adult: number,
    qty_child: number,
    total: number,
    created_at: string,
    used_at: string | null,
    cancellation_policy: string,
    original_visit_date: string | null,
  ) =>
    q
      .insertInto('tickets')
      .values({
        user_id,
        destination_id,
        booking_code,
        status,
        visit_date,
        qty_adult,
        qty_child,
        total,
        created_at,
        used_at,
        cancellation_policy,
        original_visit_date,
      })
      .returning('id'),
);

/** What a cancellation or a new day needs of the ticket with this booking code. */
export function ticketForChange(q: Q, bookingCode: string) {
  return q
    .selectFrom('tickets as t')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .leftJoin('payments as p', 'p.ticket_id', 't.id')
    .select([
      't.id',
      't.user_id',
      't.destination_id',
      't.status',
      't.visit_date',
      't.original_visit_date',
      't.qty_adult',
      't.qty_child',
      't.total',
      't.cancellation_policy',
      't.reschedule_count',
      'd.name',
      'd.price_regular',
      'd.price_child',
      'p.id as payment_id',
      'p.order_id',
      'p.method as payment_method',
      'p.status as payment_status',
    ])
    .where('t.booking_code', '=', bookingCode)
    .executeTakeFirst();
}

/**
 * Moves an active ticket on to another status; false when it was not active any more. Conditional,
 * so of two changes at once (two gates, a gate and a cancellation) only one takes it.
 */
async function leaveActive(
  q: Q,
  ticketId: number,
  change: { status: 'cancelled'; cancelled_at: string } | { status: 'used'; used_at: string },
): Promise<boolean> {
  const r = await q
    .updateTable('tickets')
    .set(change)
    .where('id', '=', ticketId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Cancels an active ticket; false when it was not active any more. */
export const markTicketCancelled = (q: Q, ticketId: number, at: string) =>
  leaveActive(q, ticketId, { status: 'cancelled', cancelled_at: at });

/** Moves an active ticket from `from` to `to` once more; false when another change came first. */
export async function moveTicketDay(q: Q, ticketId: number, from: string, count: number, to: string) {
  const r = await q
    .updateTable('tickets')
    .set({ visit_date: to, reschedule_count: count + 1 })
    .where('id', '=', ticketId)
    .where('status', '=', 'active')
    .where('visit_date', '=', from)
    .where('reschedule_count', '=', count)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What the gate needs of the ticket with this booking code. */
export function ticketByCode(q: Q, bookingCode: string) {
  return q
    .selectFrom('tickets')
    .select(['id', 'status', 'visit_date', 'used_at', 'destination_id'])
    .where('booking_code', '=', bookingCode)
    .executeTakeFirst();
}

/** Marks an active ticket used; false when it was not active any more (another gate was first). */
export const markTicketUsed = (q: Q, ticketId: number, usedAt: string) =>
  leaveActive(q, ticketId, { status: 'used', used_at: usedAt });

/** Names the staff member who checked the ticket in. */
export async function noteCheckedInBy(q: Q, ticketId: number, staffId: number): Promise<void> {
  await q.updateTable('tickets').set({ checked_in_by: staffId }).where('id', '=', ticketId).execute();
}
