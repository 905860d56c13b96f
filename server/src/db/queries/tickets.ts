import { sql, type Insertable } from 'kysely';
import type { Q } from '../connection';
import type { TicketList, TicketsTable } from '../schema';

export const TICKET_LIST_LIMIT = 100;

function ticketColumns(q: Q) {
  return q
    .selectFrom('tickets as t')
    .select([
      't.id',
      't.destination_id',
      't.booking_code',
      't.status',
      't.visit_date',
      't.qty_adult',
      't.qty_child',
      't.total',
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
      query = query.where((eb) =>
        eb.or([
          eb('t.status', 'in', ['expired', 'cancelled']),
          eb.and([eb('t.status', '=', 'active'), eb('t.visit_date', '<', day)]),
        ]),
      );
      break;
  }
  return query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc').limit(sql.lit(TICKET_LIST_LIMIT)).execute();
}

/** One ticket by its id, whoever holds it. */
export function ticketById(q: Q, ticketId: number): Promise<TicketRow> {
  return ticketColumns(q).where('t.id', '=', ticketId).executeTakeFirstOrThrow();
}

/** Adds a ticket; gives its id. */
export async function insertTicket(q: Q, row: Insertable<TicketsTable>): Promise<number> {
  const ticket = await q.insertInto('tickets').values(row).returning('id').executeTakeFirstOrThrow();
  return ticket.id;
}

/** What the gate needs of the ticket with this booking code. */
export function ticketByCode(q: Q, bookingCode: string) {
  return q
    .selectFrom('tickets')
    .select(['id', 'status', 'visit_date', 'used_at'])
    .where('booking_code', '=', bookingCode)
    .executeTakeFirst();
}

/**
 * Marks an active ticket used; false when it was not active any more. Conditional, so two gates
 * scanning the same code at once admit it only once.
 */
export async function markTicketUsed(q: Q, ticketId: number, usedAt: string): Promise<boolean> {
  const r = await q
    .updateTable('tickets')
    .set({ status: 'used', used_at: usedAt })
    .where('id', '=', ticketId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
