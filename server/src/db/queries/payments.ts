/*
 * Reads and changes payments, their event log, and the wallet, ticket and notification rows that
 * go with them. Functions taking `q` run on the caller's connection, so several calls become one
 * unit only when the caller passes the same transaction. Status changes are conditional updates:
 * the old status sits in the where clause and the updated row count tells whether this caller made
 * the change. Wallet changes write a balance and a signed ledger row in the same call.
 */
import type { Database, Q } from '../connection';
import type { PaymentEventsTable, PaymentsTable } from '../schema';

export type PaymentRow = Omit<PaymentsTable, 'id'> & { id: number };
export type NewPayment = Omit<PaymentsTable, 'id'>;

export async function insertPayment(q: Q, row: NewPayment): Promise<number> {
  return (await q.insertInto('payments').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export function paymentByOrder(q: Q, orderId: string): Promise<PaymentRow | undefined> {
  return q.selectFrom('payments').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function paymentById(q: Q, id: number): Promise<PaymentRow | undefined> {
  return q.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The user is part of the lookup, so another user's order gives undefined just as an unknown order
 * does.
 */
export function paymentOfUser(q: Q, orderId: string, userId: number): Promise<PaymentRow | undefined> {
  return q
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function paymentOfTicket(q: Q, ticketId: number): Promise<PaymentRow | undefined> {
  return q.selectFrom('payments').selectAll().where('ticket_id', '=', ticketId).executeTakeFirst();
}

/** Changes a payment that is still in `from`; false when another change came first. */
export async function movePayment(
  q: Q,
  id: number,
  from: string,
  change: Partial<Pick<PaymentsTable, 'status' | 'refunded_amount' | 'settled_at' | 'gateway_transaction_id'>>,
  now: string,
): Promise<boolean> {
  // Checking `from` inside the update leaves no gap between test and change: of two callers moving
  // the same payment out of `pending`, the later one matches no row and gets false. A `change`
  // without `status` leaves the payment in `from`.
  const r = await q
    .updateTable('payments')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function addPaymentEvent(q: Q, row: Omit<PaymentEventsTable, 'id'>): Promise<void> {
  await q.insertInto('payment_events').values(row).execute();
}

export function paymentEvents(q: Q, paymentId: number) {
  // Ordering by id keeps events with the same `created_at` in a fixed order.
  return q
    .selectFrom('payment_events')
    .select(['status', 'gateway_status', 'source', 'amount', 'created_at'])
    .where('payment_id', '=', paymentId)
    .orderBy('id')
    .execute();
}

/** Pending payments whose time ran out before `now`, oldest first. */
export function pendingPastExpiry(database: Database, now: string, limit: number) {
  // This reads outside any caller's transaction, so a listed payment may be settled before it is
  // handled; `movePayment` from `pending` then gives false. A payment expiring exactly at `now` is
  // not listed.
  return database.db
    .selectFrom('payments')
    .select(['id', 'order_id'])
    .where('status', '=', 'pending')
    .where('expires_at', '<', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
}

/** Adds to a wallet with the ledger row that says why; gives the new balance. */
export function creditWallet(q: Q, userId: number, amount: number, title: string, now: string) {
  return addWalletEntry(q, userId, amount, 'topup', title, now);
}

/** Adds to a wallet with a ledger row of `type` (a refund, a top-up); gives the new balance. */
export async function addWalletEntry(q: Q, userId: number, amount: number, type: string, title: string, now: string) {
  // The database does the addition, so no earlier read of the balance is needed. A user without a
  // wallet makes this throw before a ledger row is written.
  const row = await q
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('user_id', '=', userId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  await q.insertInto('wallet_transactions').values({ user_id: userId, type, title, amount, created_at: now }).execute();
  return row.balance;
}

/** Takes up to `amount` from a wallet (never below zero) with its ledger row; gives what was taken. */
export async function debitWalletUpTo(q: Q, userId: number, amount: number, title: string, now: string) {
  const wallet = await q
    .selectFrom('wallets')
    .select('balance')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // With a balance of 30 and an amount of 50, 30 is taken and the ledger row holds -30; with an
  // empty wallet nothing is written and the result is 0.
  const taken = Math.min(amount, wallet.balance);
  if (taken <= 0) return 0;
  await q
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '-', taken) }))
    .where('user_id', '=', userId)
    .where('balance', '>=', taken)
    .execute();
  await q
    .insertInto('wallet_transactions')
    .values({ user_id: userId, type: 'payment', title, amount: -taken, created_at: now })
    .execute();
  return taken;
}

/** Moves a ticket from one status to another; false when it was not in `from`. */
export async function moveTicket(q: Q, ticketId: number, from: string[], to: string): Promise<boolean> {
  // The casts to `never` switch off type checking of the status strings, so a misspelt status
  // compiles.
  const r = await q
    .updateTable('tickets')
    .set({ status: to as never })
    .where('id', '=', ticketId)
    .where('status', 'in', from as never[])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export function ticketWithDestination(q: Q, ticketId: number) {
  // The inner join means a ticket without its destination throws, as a missing ticket does.
  return q
    .selectFrom('tickets as t')
    .innerJoin('destinations as d', 'd.id', 't.destination_id')
    .select(['t.id', 't.destination_id', 't.visit_date', 't.qty_adult', 't.qty_child', 't.total', 'd.name'])
    .where('t.id', '=', ticketId)
    .executeTakeFirstOrThrow();
}

export async function addNotification(
  q: Q,
  row: { user_id: number; title: string; body: string; kind: string; created_at: string },
): Promise<void> {
  // `is_read` starts at 0, which is what `unreadCount` counts and `markRead` looks for.
  await q
    .insertInto('notifications')
    .values({ ...row, is_read: 0 })
    .execute();
}
