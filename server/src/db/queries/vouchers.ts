import type { Insertable, Selectable } from 'kysely';
import type { Q } from '../connection';
import type { VouchersTable } from '../schema';

export type VoucherRow = Selectable<VouchersTable>;

/** Vouchers listed at most (newest first). */
export const VOUCHER_LIST_LIMIT = 100;

export function rewardById(q: Q, rewardId: number) {
  return q.selectFrom('rewards').selectAll().where('id', '=', rewardId).executeTakeFirst();
}

/**
 * Takes `cost` points when the user has that many, and counts them as redeemed; gives the points
 * left, or undefined when they are short. One conditional statement, as the wallet's debit.
 */
export async function spendPoints(q: Q, userId: number, cost: number): Promise<number | undefined> {
  const row = await q
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '-', cost), points_redeemed: eb('points_redeemed', '+', cost) }))
    .where('id', '=', userId)
    .where('points', '>=', cost)
    .returning('points')
    .executeTakeFirst();
  return row?.points;
}

/** The points ledger's row for points spent by `spendPoints`. */
export async function redeemedPointsRow(q: Q, userId: number, cost: number, at: string): Promise<void> {
  await q
    .insertInto('point_transactions')
    .values({ user_id: userId, type: 'redeem', amount: -cost, ticket_id: null, created_at: at })
    .execute();
}

export async function insertVoucher(q: Q, row: Insertable<VouchersTable>): Promise<number> {
  const r = await q.insertInto('vouchers').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export function voucherById(q: Q, id: number): Promise<VoucherRow> {
  return q.selectFrom('vouchers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function voucherByCode(q: Q, code: string): Promise<VoucherRow | undefined> {
  return q.selectFrom('vouchers').selectAll().where('code', '=', code).executeTakeFirst();
}

/** One voucher of the user, or undefined when it is not theirs. */
export function voucherOfUser(q: Q, userId: number, id: number): Promise<VoucherRow | undefined> {
  return q.selectFrom('vouchers').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The user's vouchers, newest first; the orders list reads them too. */
export function vouchersOf(q: Q, userId: number): Promise<VoucherRow[]> {
  return q
    .selectFrom('vouchers')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(VOUCHER_LIST_LIMIT)
    .execute();
}

/** Marks an active voucher used, once; false when it was not active any more. */
export async function markVoucherUsed(q: Q, id: number, at: string, ticketId: number | null): Promise<boolean> {
  const r = await q
    .updateTable('vouchers')
    .set({ status: 'used', used_at: at, ticket_id: ticketId })
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setVoucherTicket(q: Q, id: number, ticketId: number): Promise<void> {
  await q.updateTable('vouchers').set({ ticket_id: ticketId }).where('id', '=', id).execute();
}

/** A ticket voucher back to active: its booking was never paid. */
export async function restoreTicketVoucher(q: Q, ticketId: number): Promise<void> {
  await q
    .updateTable('vouchers')
    .set({ status: 'active', used_at: null, ticket_id: null })
    .where('ticket_id', '=', ticketId)
    .where('kind', '=', 'ticket')
    .where('status', '=', 'used')
    .execute();
}
