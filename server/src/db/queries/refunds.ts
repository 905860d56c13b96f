import type { Q } from '../connection';
import type { RefundsTable } from '../schema';

export type RefundRow = Omit<RefundsTable, 'id'> & { id: number };

export async function insertRefund(q: Q, row: Omit<RefundsTable, 'id'>): Promise<number> {
  return (await q.insertInto('refunds').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function refundById(q: Q, id: number): Promise<RefundRow | undefined> {
  return q.selectFrom('refunds').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Refunds still waiting for the gateway whose next try is due, oldest first. */
export function dueRefunds(q: Q, now: string, limit: number) {
  return q
    .selectFrom('refunds')
    .select('id')
    .where('status', '=', 'diproses')
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
}

/** Notes a try that was not confirmed, and when to try again. */
export async function noteRefundAttempt(q: Q, id: number, next: string, error: string): Promise<void> {
  await q
    .updateTable('refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_attempt_at: next, last_error: error.slice(0, 500) }))
    .where('id', '=', id)
    .where('status', '=', 'diproses')
    .execute();
}

/**
 * Completes the ticket's refund that is still being processed, when the payment's refunded total
 * covers it; false when there was none (already complete, or not this payment's).
 */
export async function completeRefundOfPayment(q: Q, paymentId: number, refundedTotal: number, at: string) {
  const r = await q
    .updateTable('refunds')
    .set((eb) => ({ status: 'selesai', completed_at: at, attempts: eb('attempts', '+', 1), last_error: '' }))
    .where('payment_id', '=', paymentId)
    .where('status', '=', 'diproses')
    .where('amount', '<=', refundedTotal)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addTicketEvent(
  q: Q,
  row: {
    ticket_id: number;
    kind: string;
    from_date: string | null;
    to_date: string | null;
    created_at: string;
    staff_id?: number | null;
    note?: string;
  },
): Promise<void> {
  await q.insertInto('ticket_events').values(row).execute();
}

export function ticketEvents(q: Q, ticketId: number) {
  return q
    .selectFrom('ticket_events')
    .select(['kind', 'from_date', 'to_date', 'created_at'])
    .where('ticket_id', '=', ticketId)
    .orderBy('id')
    .execute();
}

/** The points a ticket earned and not yet taken back (the sum of its ledger rows). */
export async function ticketPoints(q: Q, ticketId: number): Promise<number> {
  const row = await q
    .selectFrom('point_transactions')
    .select((eb) => eb.fn.sum<number>('amount').as('n'))
    .where('ticket_id', '=', ticketId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function userPoints(q: Q, userId: number): Promise<number> {
  const row = await q.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.points);
}
